/*
 * Turns Ionic's range element into a React component whose six event props, knob movement
 * included, listen for the element's own events.
 */
import type { Components } from '@ionic/core/components';
import {
  IonRange as IonRangeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-range.js';
import type { IonRangeEvents } from '@ionic/react';

import { ionicComponent } from './ionic-component';

/**
 * The keys of `events` are checked against `IonRangeEvents`, so a misspelt prop fails type
 * checking.
 */
export const IonRange = ionicComponent<IonRangeElement, IonRangeEvents, Components.IonRange>({
  tagName: 'ion-range',
  elementClass: IonRangeElement,
  defineCustomElement,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
});
