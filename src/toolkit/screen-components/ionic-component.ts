// Ionic's React package defines all of its components in one module, so a component used only by
// screens that load later would still be in the start chunk. The wrappers in this folder are made
// as that package makes them, one module each, so they load with the screens that use them.
import type { EventName } from '@lit/react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export function ionicComponent<
  I extends HTMLElement,
  E extends Record<string, EventName>,
  C,
>(options: {
  tagName: string;
  elementClass: new () => I;
  defineCustomElement: () => void;
  /** The React prop of each of the element's events, as Ionic's own wrapper names them. */
  events: { readonly [K in keyof E]: string };
}): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({
    ...options,
    react: React,
    // The event names are typed with their event only in the types; at run time they are text.
    events: options.events as E,
  });
}
