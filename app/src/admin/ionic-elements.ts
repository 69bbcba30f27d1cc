import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/** The widget library's elements of the administration screens beyond the shared ones. */
export function defineAdminElements(): void {
  defineToggle();
}
