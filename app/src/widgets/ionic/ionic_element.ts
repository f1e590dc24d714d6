// Ionic's React package defines every component it wraps in one module, so a
// component any screen uses loads before the first screen. The components
// that only some screens draw are wrapped here, one module each, so each loads
// with the screens that import it. The wrappers are built as Ionic builds its own.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** A React component for one Ionic element, typed as Ionic's own wrapper of it. */
export function ionicElement<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
