/*
 * Asks for a date or a time on wheels in a modal and resolves to plain text, or to undefined when
 * the modal closes without a confirmation. Both public methods share one routine that loads the
 * widgets on demand, builds the element, waits for the modal to close and reads the element's
 * value. Each then cuts its own part out of that value.
 */
import type { Pickers } from '../pickers.js';
import './pickers.css';

/** The role the date-time widget's own "Done" button dismisses its overlay with. */
const CONFIRMED = 'datetime-confirm';

const DATE = /^(\d{4}-\d{2}-\d{2})/;
/**
 * Takes a bare time as well as one after a date: "14:30" and "2031-05-04T14:30:00" both give
 * "14:30".
 */
const TIME = /(?:^|T)(\d{2}:\d{2})/;

/** The wheel pickers drawn with Ionic's date-time widget in a small modal. */
export class IonicPickers implements Pickers {
  constructor(private readonly document: Document = globalThis.document) {}

  async pickDate(options: { title: string; value: string; min?: string; max?: string }) {
    const chosen = await this.present(options.title, { presentation: 'date', ...options });
    return chosen === undefined ? undefined : DATE.exec(chosen)?.[1];
  }

  async pickTime(options: { title: string; value: string }) {
    const chosen = await this.present(options.title, {
      presentation: 'time',
      hourCycle: 'h12',
      value: options.value,
    });
    return chosen === undefined ? undefined : TIME.exec(chosen)?.[1];
  }

  private async present(
    title: string,
    settings: { presentation: 'date' | 'time'; value: string; min?: string; max?: string; hourCycle?: 'h12' },
  ): Promise<string | undefined> {
    const { definePickerWidgets, modalController } = await import('./picker-widgets.js');
    // Must come before createElement, so that the element is already Ionic's when its properties
    // are set.
    definePickerWidgets();
    const datetime = this.document.createElement('ion-datetime');
    datetime.presentation = settings.presentation;
    datetime.preferWheel = true;
    datetime.showDefaultButtons = true;
    datetime.showDefaultTitle = true;
    datetime.locale = 'en-GB';
    // Overrides the 24-hour clock of en-GB on the wheels only: 2:30 pm still comes back as
    // "14:30".
    if (settings.hourCycle) datetime.hourCycle = settings.hourCycle;
    if (settings.min) datetime.min = settings.min;
    if (settings.max) datetime.max = settings.max;
    if (settings.value !== '') datetime.value = settings.value;
    const heading = this.document.createElement('span');
    heading.slot = 'title';
    heading.textContent = title;
    datetime.append(heading);
    const modal = await modalController.create({ component: datetime, cssClass: 'wheel-picker' });
    await modal.present();
    // The widget's dialog has no name of its own: a screen reader says the picker's title.
    modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title);
    const { role } = await modal.onDidDismiss();
    // The value may still be the starting one after a cancel, so the role decides whether it
    // counts as an answer.
    const value = datetime.value;
    return role === CONFIRMED && typeof value === 'string' ? value : undefined;
  }
}
