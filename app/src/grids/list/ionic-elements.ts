/*
 * Registers with the browser the Ionic custom elements used by the grid list's header, tabs and
 * entries, so those tags in its templates become working widgets once the function has run.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** The widget library's elements the grid list is drawn with; the browser build defines them once. */
export function defineGridListElements(): void {
  // The ripple is listed although no list template contains it: `addRippleOnPress` creates that
  // element by tag name, and unregistered it would stay inert.
  for (const define of [
    defineHeader,
    defineToolbar,
    defineButtons,
    defineButton,
    defineSegment,
    defineSegmentButton,
    defineLabel,
    defineRippleEffect,
  ]) {
    define();
  }
}
