import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

/** The text field, in a chunk of its own: registration's first screen needs it, the main screen does not. */
export function defineTextInput(): void {
  defineInput();
}
