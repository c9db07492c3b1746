// The reader's contents panel: a sheet with tabs (the book's chapters first), each tab a list
// that takes the reader to a place in the book.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import type { TocEntry } from './epub-rendition';
import { IonSegment } from '../../toolkit/screen-components/ion-segment';
import { IonSegmentButton } from '../../toolkit/screen-components/ion-segment-button';
import { ReaderSheet } from './reader-sheet';

export interface ContentsTab {
  /**
   * The id serves as React key, as segment value and as the key the chosen tab is found by, so no
   * two tabs may share one.
   */
  readonly id: string;
  readonly label: string;
  /** The tab's list; `go` shows a place of the book and closes the panel. */
  readonly render: (go: (target: string) => void) => ReactNode;
}

export function EpubContentsPanel({
  isOpen,
  tabs,
  barStyle,
  onClose,
  onGo,
}: {
  isOpen: boolean;
  tabs: readonly ContentsTab[];
  barStyle: CSSProperties;
  onClose: () => void;
  onGo: (target: string) => void;
}) {
  const { t } = useTranslation();
  // Read on the first render only: later changes to `tabs` leave the chosen id alone, and the
  // lookup below deals with an id that has gone.
  const [tabId, setTabId] = useState(tabs[0]?.id ?? '');
  // Wraps whichever list is shown. Once the sheet is presented, the element that carries
  // aria-current="true" is looked up inside it and centred; a list without such an element stays
  // where it is.
  const listRef = useRef<HTMLDivElement>(null);
  // If the chosen id is no longer among the tabs, the first tab is shown instead. With no tabs at
  // all `tab` is undefined and the sheet has an empty body.
  const tab = tabs.find((candidate) => candidate.id === tabId) ?? tabs[0];
  const go = (target: string) => {
    onClose();
    onGo(target);
  };
  return (
    <ReaderSheet
      className="epub-contents-panel"
      title={t('table_of_contents')}
      isOpen={isOpen}
      barStyle={barStyle}
      onClose={onClose}
      onDidPresent={() =>
        listRef.current?.querySelector('[aria-current="true"]')?.scrollIntoView({ block: 'center' })
      }
      secondBar={
        tabs.length > 1 ? (
          <IonSegment value={tab?.id} onIonChange={(event) => setTabId(String(event.detail.value))}>
            {tabs.map((candidate) => (
              <IonSegmentButton key={candidate.id} value={candidate.id}>
                <IonLabel>{candidate.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        ) : undefined
      }
    >
      <div ref={listRef}>{tab?.render(go)}</div>
    </ReaderSheet>
  );
}

/** The book's chapters, the one being read marked. */
export function TocList({
  toc,
  current,
  go,
}: {
  toc: readonly TocEntry[];
  /**
   * Position in `toc`, counted from 0, so 2 marks the third entry. Undefined equals no index and
   * leaves all entries unmarked.
   */
  current: number | undefined;
  go: (target: string) => void;
}) {
  return (
    <IonList>
      {toc.map((entry, index) => (
        <IonItem
          key={`${entry.href}-${entry.label}`}
          className={index === current ? 'epub-toc-current' : undefined}
          aria-current={index === current ? 'true' : undefined}
          button
          detail={false}
          onClick={() => go(entry.href)}
        >
          <IonLabel style={{ paddingLeft: `${entry.depth * 16}px` }}>{entry.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
