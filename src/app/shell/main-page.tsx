// The home page: the three tabs of the app, and the first run's language question over them.
import { lazy, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bookOutline, heart } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { AfterFirstPaint } from '../../toolkit/after-first-paint';
import { ContainerPage, type AnimatedTab } from '../../toolkit/animated-tabs';
import { pageBackground } from '../../toolkit/app-theme';
import { useScreen } from '../../toolkit/navigator';
import { BooksTab } from './books-tab';
import { askLanguageOnFirstRun } from './first-run-language';
import { InfoTab } from './info-tab';

// My books, with its libraries (drag and drop, the list virtualiser), is a chunk of its own that
// loads once the start has drawn.
const FavsTab = lazy(() => import('./favs-tab').then((m) => ({ default: m.FavsTab })));

/** The home page: the three tabs of the app. */
export function MainPage() {
  const { t } = useTranslation();
  const screen = useScreen();

  useEffect(() => {
    const timer = setTimeout(() => {
      askLanguageOnFirstRun(screen).catch((error: unknown) =>
        platform().log(`The language question failed: ${String(error)}`),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [screen]);

  const [tabs] = useState<AnimatedTab[]>(() => [
    {
      icon: <IonIcon icon={bookOutline} />,
      title: 'catalogue',
      child: <BooksTab />,
    },
    {
      icon: <IonIcon icon={heart} />,
      title: 'my_books',
      child: (
        <AfterFirstPaint>
          <FavsTab />
        </AfterFirstPaint>
      ),
    },
    {
      icon: <span className="tab-picture-icon cross-icon" />,
      title: 'about_us',
      child: (
        <AfterFirstPaint>
          <InfoTab />
        </AfterFirstPaint>
      ),
    },
  ]);
  return <ContainerPage tabs={tabs} translate={(key) => t(key)} background={pageBackground()} />;
}
