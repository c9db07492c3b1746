// The about tab: the publisher's text, the web shop's address and a slideshow of pictures.
import { lazy, Suspense, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { assetUrl } from '../../toolkit/asset-url';
import { MainAppbar } from '../../toolkit/main-appbar';
import { shopBaseUrl } from '../app-settings';

/** The publisher's name, the tab's title; it passes through the lookup like any title. */
export const publisherName = 'Velmora';

const typographyImage = assetUrl('images/typography.png');
const Slideshow = lazy(() => import('./info-slideshow'));

/** The slideshow's room while it loads: its pages are 80 % of the width and twice as wide as high. */
const slideshowRoom = { aspectRatio: '5 / 2' };

function openShop(shopUrl: string): void {
  platform()
    .urlOpener.open(shopUrl)
    .catch((error: unknown) =>
      platform().log(`InfoPage: could not open ${shopUrl}: ${String(error)}`),
    );
}

/** The tab; its slideshow is built, and its pictures fetched, once the tab is first shown. */
export function InfoPage({ covered }: { covered: boolean }) {
  const { t } = useTranslation();
  const [shownOnce, setShownOnce] = useState(!covered);
  const shopUrl = shopBaseUrl();
  if (!covered && !shownOnce) setShownOnce(true);
  return (
    <div className="info-page">
      <IonContent className="info-page-content">
        <MainAppbar showActions={false} title={publisherName} maxLines={1} />
        <div className="info-page-body">
          <img
            className="info-typography"
            src={typographyImage}
            alt=""
            width={300}
            height={150}
            loading="lazy"
          />
          <p className="info-about">{t('about_message')}</p>
          <IonItem
            className="info-site-row"
            button
            detail={false}
            lines="none"
            onClick={() => openShop(shopUrl)}
          >
            <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
            <IonLabel>{shopUrl}</IonLabel>
          </IonItem>
          {shownOnce ? (
            <Suspense fallback={<div className="info-slideshow" style={slideshowRoom} />}>
              <Slideshow covered={covered} />
            </Suspense>
          ) : (
            <div className="info-slideshow" style={slideshowRoom} />
          )}
        </div>
      </IonContent>
    </div>
  );
}
