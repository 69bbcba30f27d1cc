/*
 * Registers the Ionic bar, button, title and list tags with the browser when called, not on
 * import, so the caller picks the moment.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** The widget library's elements of the grid view, today's form and the cell history. */
export function defineGridViewElements(): void {
  for (const define of [
    defineHeader,
    defineToolbar,
    defineButtons,
    defineButton,
    defineTitle,
    defineList,
    defineItem,
  ]) {
    // Ionic's definers skip a tag that is already registered, so a repeated call, or another
    // screen defining the same element first, does not throw.
    define();
  }
}
