// The app bar at the top of a scrolling page: it scrolls away with the page, shows a centred
// title shrunk to fit, a back button on pages that can go back, and on request one menu button.
import { useRef, useState, type MouseEvent } from 'react';
import { IonIcon, IonPopover, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  chevronDownCircleOutline,
  colorPaletteOutline,
  languageOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { showAppLangDialog } from './app-lang-dialog';
import { showAppThemeDialog } from './app-theme-dialog';
import { usePageClose, useScreen } from './navigator';
import { FitText } from './fit-text';

/** One entry of the app bar menu. */
export interface MenuEntry {
  /** Translation key of the label. */
  label: string;
  /** An ionicon. */
  icon: string;
  onTap: () => void;
}

/** The size of the large title style; a title that does not fit shrinks from it. */
const titleFontSize = 20;

/** A round, Material-like icon button; a plain button keeps its name where tools can see it. */
function IconButton({
  icon,
  label,
  expanded,
  large = false,
  onClick,
}: {
  icon: string;
  label: string;
  /** For a button that opens a menu: whether the menu is open. */
  expanded?: boolean;
  /** A 30 px glyph instead of 24 px. */
  large?: boolean;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className={
        large ? 'main-appbar-button large ion-activatable' : 'main-appbar-button ion-activatable'
      }
      aria-label={label}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      aria-expanded={expanded}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

function AppbarMenu({
  extraActions,
  extraHeading,
  extraPending,
}: {
  extraActions: readonly MenuEntry[];
  extraHeading: string | undefined;
  extraPending: boolean;
}) {
  const { t } = useTranslation();
  const screen = useScreen();
  const [anchor, setAnchor] = useState<Event | undefined>();
  const chosen = useRef<MenuEntry | undefined>(undefined);

  const standard: readonly MenuEntry[] = [
    {
      label: 'language',
      icon: languageOutline,
      onTap: () => void showAppLangDialog(screen, { canDismiss: true }),
    },
    { label: 'bg_color', icon: colorPaletteOutline, onTap: () => void showAppThemeDialog(screen) },
  ];
  const entries = extraPending ? standard : [...standard, ...extraActions];
  const name = entries.map((entry) => t(entry.label)).join(', ');

  // The chosen entry acts only once the menu has gone.
  const onDidDismiss = () => {
    setAnchor(undefined);
    const entry = chosen.current;
    chosen.current = undefined;
    entry?.onTap();
  };

  const entryButton = (entry: MenuEntry) => (
    <button
      key={entry.label}
      type="button"
      role="menuitem"
      className="main-appbar-menu-entry ion-activatable"
      onClick={() => {
        chosen.current = entry;
        setAnchor(undefined);
      }}
    >
      <IonIcon icon={entry.icon} aria-hidden="true" />
      <span>{t(entry.label)}</span>
      <IonRippleEffect />
    </button>
  );

  return (
    <>
      <IconButton
        icon={chevronDownCircleOutline}
        label={name}
        expanded={anchor !== undefined}
        onClick={(event) => setAnchor(event.nativeEvent)}
      />
      <IonPopover
        className="main-appbar-menu"
        // Ionic marks the popover modal, which only a dialog may be.
        htmlAttributes={{ role: 'dialog', 'aria-label': name }}
        isOpen={anchor !== undefined}
        event={anchor}
        side="bottom"
        alignment="end"
        onDidDismiss={onDidDismiss}
      >
        <div role="menu" className="main-appbar-menu-entries">
          {standard.map(entryButton)}
          {extraPending ? (
            // In place of the extra entries until they are known; an open menu then shows them.
            <div className="main-appbar-menu-pending" role="status" aria-live="polite">
              <IonSpinner name="crescent" aria-label={t('loading')} />
            </div>
          ) : extraHeading === undefined ? (
            extraActions.map(entryButton)
          ) : (
            <div role="group" aria-label={extraHeading}>
              <p className="main-appbar-menu-heading" aria-hidden="true">
                {extraHeading}
              </p>
              {extraActions.map(entryButton)}
            </div>
          )}
        </div>
      </IonPopover>
    </>
  );
}

/** Put it first inside the page's scrolling `IonContent`. */
export function MainAppbar({
  showActions,
  title,
  titleIsText = false,
  maxLines = 1,
  extraActions = [],
  extraHeading,
  extraPending = false,
  action,
}: {
  showActions: boolean;
  /** Translation key of the title, or the title itself with `titleIsText`. */
  title: string;
  /** The title is already translated (an album's title, looked up as data): shown as it is. */
  titleIsText?: boolean;
  maxLines?: number;
  /** Appended after the language and theme entries. */
  extraActions?: readonly MenuEntry[];
  /** A line of text (shown as it is, not a translation key) that heads the extra entries. */
  extraHeading?: string;
  /**
   * The extra entries are not known yet: the menu shows a spinner in their place, and an open
   * menu takes them up once they are given.
   */
  extraPending?: boolean;
  /** One icon button at the end of the bar (large on a page without the menu), before the menu. */
  action?: MenuEntry;
}) {
  const { t } = useTranslation();
  // A pushed page goes back; a page reached by its address alone goes back to the home page.
  const close = usePageClose();
  let sides = close || showActions || action ? 'main-appbar with-buttons' : 'main-appbar';
  if (showActions && action) sides += ' two-actions';
  return (
    <div className={sides}>
      <div className="main-appbar-leading">
        {close && <IconButton icon={arrowBack} label={t('back')} onClick={() => close()} />}
      </div>
      <FitText
        as="h1"
        className={maxLines === 1 ? 'main-appbar-title' : 'main-appbar-title multiline'}
        text={titleIsText ? title : t(title)}
        maxSize={titleFontSize}
        maxLines={maxLines}
      />
      <div className="main-appbar-actions">
        {action && (
          <IconButton
            large={!showActions}
            icon={action.icon}
            label={t(action.label)}
            onClick={action.onTap}
          />
        )}
        {showActions && (
          <AppbarMenu
            extraActions={extraActions}
            extraHeading={extraHeading}
            extraPending={extraPending}
          />
        )}
      </div>
    </div>
  );
}
