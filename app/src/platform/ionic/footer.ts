/** Ionic's footer bar, from its own module so it comes with the screen using it rather than in the first load. */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';

export const IonFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
