/*
 * Turns Ionic's segment button element into a React component with an empty event map; the
 * segment's wrapper is the one that carries `onIonChange`.
 */
import type { Components } from '@ionic/core/components';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement,
} from '@ionic/core/components/ion-segment-button.js';

import { ionicComponent } from './ionic-component';

export const IonSegmentButton = ionicComponent<
  IonSegmentButtonElement,
  Record<never, never>,
  Components.IonSegmentButton
>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  defineCustomElement,
  events: {},
});
