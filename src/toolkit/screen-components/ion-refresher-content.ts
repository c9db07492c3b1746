/*
 * Turns Ionic's refresher content element into a React component through `ionicComponent`; it
 * declares no events, so its type parameter for them is an empty record.
 */
import type { Components } from '@ionic/core/components';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';

import { ionicComponent } from './ionic-component';

export const IonRefresherContent = ionicComponent<
  IonRefresherContentElement,
  Record<never, never>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  defineCustomElement,
  events: {},
});
