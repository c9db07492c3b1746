/*
 * Turns Ionic's segment element into a React component through `ionicComponent`, with
 * `onIonChange` as its one event prop, mapped to the element's `ionChange`.
 */
import type { Components } from '@ionic/core/components';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement,
} from '@ionic/core/components/ion-segment.js';
import type { IonSegmentEvents } from '@ionic/react';

import { ionicComponent } from './ionic-component';

export const IonSegment = ionicComponent<
  IonSegmentElement,
  IonSegmentEvents,
  Components.IonSegment
>({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  defineCustomElement,
  events: {
    onIonChange: 'ionChange',
  },
});
