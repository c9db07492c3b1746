// The info tab of the main page.
import { lazy, useState } from 'react';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';

import { useIsTabShown } from '../../toolkit/animated-tabs';

// The info page, with its slideshow, is a chunk of its own that loads once the start has drawn.
const InfoPage = lazy(() => import('./info-page').then((m) => ({ default: m.InfoPage })));

/** The info tab; its slideshow rests while another tab or a pushed page covers it. */
export function InfoTab() {
  const tabShown = useIsTabShown();
  const [pageShown, setPageShown] = useState(true);
  useIonViewDidEnter(() => setPageShown(true));
  useIonViewWillLeave(() => setPageShown(false));
  return <InfoPage covered={!tabShown || !pageShown} />;
}
