import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

/**
 * What no first screen draws: the dialogs' overlays, the choice field and the contact list's parts,
 * fetched once the first screen is up. A dialog asked for before that waits for its element.
 */
export function defineLaterWidgets(): void {
  for (const define of [
    defineAlert,
    defineLoading,
    defineSelect,
    defineSelectOption,
    defineItemDivider,
    defineAvatar,
  ]) {
    define();
  }
}
