/**
 * Ionic's calendar, wrapped here instead of imported from `@ionic/react`. That package is one module
 * loaded at start-up, and every component imported from it anywhere in the app is bundled with it; the
 * calendar and the wheels it builds on are the largest of them, so they load with the page that uses
 * them. The wrapper is the one `@ionic/react` makes, with the same props.
 */
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime as IonicReactDatetime } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonDatetime: typeof IonicReactDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});
