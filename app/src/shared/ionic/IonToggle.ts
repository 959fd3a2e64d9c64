/**
 * Ionic's switch, wrapped here instead of imported from `@ionic/react` so that it loads with the page
 * that uses it rather than at start-up (see IonDatetime.ts). The wrapper is the one `@ionic/react`
 * makes, with the same props.
 */
import { IonToggle as IonToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as IonicReactToggle } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
// The switch's colours (the brand green) come with it.
import '../kit.css';

export const IonToggle: typeof IonicReactToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
