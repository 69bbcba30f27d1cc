import { html, type TemplateResult } from 'lit-html';
import './picker-field.css';

export interface PickerFieldOptions {
  /** The class the screen's code and tests find the field by. */
  className: string;
  label: string;
  /** The chosen value as shown; `empty` stands in while there is none. */
  value: string;
  empty?: string;
  route: string;
}

/**
 * A read-only field in the Material look whose tap opens a picker (a date, a time): its label above
 * the chosen value, the whole field one touch target, spoken as label and value.
 */
export function pickerField(options: PickerFieldOptions): TemplateResult {
  const shown = options.value === '' ? (options.empty ?? '') : options.value;
  return html`<ion-item
    class="picker-field ${options.className}"
    button
    detail="false"
    data-route=${options.route}
    aria-label=${`${options.label}, ${shown}`}
  >
    <ion-label>
      <span class="picker-field-label">${options.label}</span>
      <span class="picker-field-value">${shown}</span>
    </ion-label>
  </ion-item>`;
}
