/*
 * Turns Ionic's progress bar element into a React component through `ionicComponent`; its event
 * map is empty, so no event prop becomes a listener.
 */
import type { Components } from '@ionic/core/components';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement,
} from '@ionic/core/components/ion-progress-bar.js';

import { ionicComponent } from './ionic-component';

export const IonProgressBar = ionicComponent<
  IonProgressBarElement,
  Record<never, never>,
  Components.IonProgressBar
>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  defineCustomElement,
  events: {},
});
