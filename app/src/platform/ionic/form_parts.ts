/**
 * Ionic's form parts for the screens that load on demand. Imported from the components' own modules rather than
 * from `@ionic/react`, whose single module sits in the first load: so these parts come with the screens using them.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonListHeader as IonListHeaderElement,
  defineCustomElement as defineListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';

/**
 * The tag, class and define function must come from the same component module. Each module exports
 * its function as `defineCustomElement`, hence the aliases, and a mixed-up pair would leave this
 * tag unregistered.
 */
export const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

/**
 * `events` maps a React prop to the DOM event it listens for: `onIonInput` receives `ionInput`,
 * fired as the user types. Another Ionic event, such as `ionBlur`, needs its own entry before a
 * handler prop for it works.
 */
export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput' },
  defineCustomElement: defineInput,
});

/**
 * Native events such as `click` go through React's own `onClick`, so the empty map does not block
 * them.
 */
export const IonItem = createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

/**
 * `elementClass` lets the wrapper set props the class declares, such as `position`, as element
 * properties.
 */
export const IonLabel = createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});

export const IonList = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});

/**
 * Registering `ion-list` does not register its header, so this needs its own define function.
 */
export const IonListHeader = createComponent({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineListHeader,
});
