import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

// The date-time widget and its modal, in a chunk of their own: only a report's settings open them.
export { modalController } from '@ionic/core/components';

export function definePickerWidgets(): void {
  defineModal();
  defineDatetime();
}
