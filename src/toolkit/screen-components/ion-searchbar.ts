/*
 * Turns Ionic's search bar element into a React component, so that typing, clearing, cancelling
 * and focus changes reach React handlers as props.
 */
import type { Components } from '@ionic/core/components';
import {
  IonSearchbar as IonSearchbarElement,
  defineCustomElement,
} from '@ionic/core/components/ion-searchbar.js';
import type { IonSearchbarEvents } from '@ionic/react';

import { ionicComponent } from './ionic-component';

/**
 * `IonSearchbarEvents` types the handlers, while the `events` map decides what is listened for.
 */
export const IonSearchbar = ionicComponent<
  IonSearchbarElement,
  IonSearchbarEvents,
  Components.IonSearchbar
>({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElement,
  defineCustomElement,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
});
