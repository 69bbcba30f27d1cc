import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';

/** A text field of the widget library: it takes the focus through its own method, once drawn. */
interface WidgetField extends HTMLElement {
  setFocus(): Promise<void>;
  componentOnReady?(): Promise<unknown>;
}

/** A dialog, menu or indicator of the widget library while it is up or on its way up or down. */
interface Overlay extends HTMLElement {
  onDidDismiss(): Promise<unknown>;
}

const OVERLAYS = 'ion-alert, ion-loading, ion-popover, ion-action-sheet, ion-modal';

function isWidgetField(element: HTMLElement): element is WidgetField {
  return typeof (element as Partial<WidgetField>).setFocus === 'function';
}

function openOverlays(document: Document): Overlay[] {
  return Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
    (element): element is Overlay =>
      !element.classList.contains('overlay-hidden') &&
      typeof (element as Partial<Overlay>).onDidDismiss === 'function',
  );
}

/**
 * While a dialog or the wait indicator is up it keeps the focus to itself, and gives it back to
 * whatever had it before once it is gone: a field focused meanwhile would lose it.
 */
async function afterOverlays(document: Document): Promise<void> {
  for (let open = openOverlays(document); open.length > 0; open = openOverlays(document)) {
    await Promise.all(open.map((overlay) => overlay.onDidDismiss()));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function focusNow(element: HTMLElement): Promise<void> {
  if (!isWidgetField(element)) {
    element.focus();
    return Promise.resolve();
  }
  const ready = element.componentOnReady?.() ?? Promise.resolve();
  return ready.then(() => element.setFocus());
}

/** Puts the caret in a field, a plain input or a widget's; nothing when there is none. */
export function focusField(element: HTMLElement | null | undefined): void {
  if (!element) return;
  const waiting = openOverlays(element.ownerDocument).length > 0;
  const focused = waiting
    ? afterOverlays(element.ownerDocument).then(() => focusNow(element))
    : focusNow(element);
  focused.catch(() => undefined);
}

export interface TextFieldOptions {
  /** The class the screen's code finds the field by. */
  className: string;
  /** Shown above the field's text; a field without one needs `ariaLabel`. */
  label?: string;
  ariaLabel?: string;
  placeholder?: string;
  type?: 'text' | 'tel' | 'email' | 'number' | 'password';
  inputmode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  enterkeyhint?: 'go' | 'next' | 'done' | 'send' | 'search';
  autocomplete?: string;
  autocapitalize?: 'off' | 'words' | 'sentences';
  maxlength?: number;
  /** The form's name of the field, when the screen reads several by name. */
  name?: string;
  value?: string;
  disabled?: boolean;
  /** Drawn inside the field before the text, such as a "+" before a country code. */
  start?: TemplateResult;
  /** Runs before Enter presses the screen's main action; preventing its default keeps it from doing so. */
  onKeydown?: (event: KeyboardEvent) => void;
}

/** Marks the control of a screen's main action (Save, OK, Verify): the keyboard's Enter or Go presses it. */
export const MAIN_ACTION_ATTRIBUTE = 'data-main-action';

/** The keyboard's Enter / Go key in a field taps the main action of the field's screen. */
export function pressMainAction(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing || event.defaultPrevented) return;
  const field = event.target as HTMLElement | null;
  const screen = field?.closest?.('[data-screen]') ?? field?.ownerDocument.body;
  const main = screen?.querySelector<HTMLElement>(`[${MAIN_ACTION_ATTRIBUTE}]`);
  if (!main) return;
  event.preventDefault();
  main.click();
}

/**
 * A Material text field (outlined, its label above the text). The screen reads `.value` of the
 * element with `className` and puts the caret in it with `focusField`.
 */
export function textField(options: TextFieldOptions): TemplateResult {
  return html`<ion-input
    class=${options.className}
    fill="outline"
    label=${ifDefined(options.label)}
    label-placement=${ifDefined(options.label === undefined ? undefined : 'stacked')}
    aria-label=${ifDefined(options.ariaLabel)}
    placeholder=${ifDefined(options.placeholder)}
    type=${options.type ?? 'text'}
    inputmode=${ifDefined(options.inputmode)}
    enterkeyhint=${ifDefined(options.enterkeyhint)}
    autocomplete=${ifDefined(options.autocomplete)}
    autocapitalize=${ifDefined(options.autocapitalize)}
    maxlength=${ifDefined(options.maxlength)}
    name=${ifDefined(options.name)}
    ?disabled=${options.disabled ?? false}
    .value=${options.value ?? ''}
    @keydown=${(event: KeyboardEvent) => {
      options.onKeydown?.(event);
      pressMainAction(event);
    }}
    >${options.start ?? nothing}</ion-input
  >`;
}

/**
 * A Material choice field that opens its choices as a menu under it; fill it with
 * `choiceOptions`. The screen reads and sets `.value`.
 */
export function choiceField(options: { className: string; label: string; placeholder?: string }) {
  return html`<ion-select
    class=${options.className}
    fill="outline"
    label=${options.label}
    label-placement="stacked"
    interface="popover"
    placeholder=${ifDefined(options.placeholder)}
  ></ion-select>`;
}

/** The choices of a choice field, each a value and the text shown for it. */
export function choiceOptions(choices: readonly { value: string; text: string }[]): TemplateResult {
  return html`${choices.map(
    (choice) => html`<ion-select-option .value=${choice.value}>${choice.text}</ion-select-option>`,
  )}`;
}
