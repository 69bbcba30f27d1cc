import type { ConfirmOptions, DialogBackend, PromptAnswer, PromptOptions } from '../dialogs.js';

const overlays = () => import('./overlays.js');

const ROLE = /^button-(\d+)$/;

/** The answers that carry out what the dialog asks; the texts are written in several cases. */
const CONFIRMING = new Set(['ok', 'yes', 'discard']);

/**
 * The buttons in the platform's order: Android puts the confirming one on the right ("Cancel  Ok",
 * "No  Yes"). The numbers stay those of the order given, so callers read the answer as before.
 */
export function buttonsOf(texts: readonly string[]): { text: string; role: string }[] {
  const buttons = texts.map((text, at) => ({ text, role: `button-${at + 1}` }));
  const first = texts[0]?.toLowerCase() ?? '';
  const last = texts.at(-1)?.toLowerCase() ?? '';
  return texts.length > 1 && CONFIRMING.has(first) && !CONFIRMING.has(last)
    ? [...buttons.slice(1), buttons[0]!]
    : buttons;
}

function numberOf(role: string | undefined): number {
  const match = ROLE.exec(role ?? '');
  return match ? Number(match[1]) : 0;
}

/**
 * A dialog without a title is named by its message, so a screen reader says what it asks (the
 * widget names it by its title only).
 */
function nameUntitled(alert: HTMLIonAlertElement, title: string, message: string): void {
  if (title !== '') return;
  const dialog = alert.querySelector('[role="dialog"], [role="alertdialog"]');
  if (!dialog) return;
  const labelledBy = dialog.getAttribute('aria-labelledby') ?? '';
  const named = labelledBy.split(/\s+/).some((id) => id !== '' && alert.ownerDocument.getElementById(id));
  if (!named) {
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', message || 'Message');
  }
}

/**
 * A keyboard starts on the dialog's first button: the message box's OK, or the question's
 * answer that changes nothing ("No", "Cancel"), so Enter never confirms by surprise.
 */
function focusFirstButton(alert: HTMLIonAlertElement): void {
  alert.querySelector<HTMLElement>('button.alert-button')?.focus();
}

/** The shared dialogs drawn with Ionic's alert and loading overlays. */
export class IonicDialogs implements DialogBackend {
  private loader: HTMLIonLoadingElement | undefined;
  private loaderWanted = false;
  private loaderBusy = false;
  private loaderText = '';
  /** The last element focused outside the indicator while it rose or was up. */
  private focusedMeanwhile: HTMLElement | undefined;

  constructor(private readonly document: Document | undefined = globalThis.document) {
    this.watchFocus();
  }

  async alert(dialog: { title: string; message: string; button: string }): Promise<void> {
    const alert = await (
      await overlays()
    ).alertController.create({
      ...(dialog.title === '' ? {} : { header: dialog.title }),
      message: dialog.message,
      buttons: [dialog.button],
    });
    await alert.present();
    nameUntitled(alert, dialog.title, dialog.message);
    focusFirstButton(alert);
    await alert.onDidDismiss();
  }

  async confirm(dialog: ConfirmOptions): Promise<number> {
    const alert = await (
      await overlays()
    ).alertController.create({
      header: dialog.title,
      message: dialog.message,
      buttons: buttonsOf(dialog.buttons),
      backdropDismiss: dialog.cancelable ?? true,
    });
    await alert.present();
    nameUntitled(alert, dialog.title, dialog.message);
    focusFirstButton(alert);
    return numberOf((await alert.onDidDismiss()).role);
  }

  async prompt(options: PromptOptions): Promise<PromptAnswer> {
    const alert = await (
      await overlays()
    ).alertController.create({
      header: options.title,
      message: options.message,
      inputs: [
        {
          name: 'value',
          type: options.inputType ?? 'text',
          value: options.defaultText ?? '',
          // The field is named by what it asks for, so a screen reader says it with the field.
          attributes: { 'aria-label': options.message || options.title || 'Value' },
        },
      ],
      buttons: buttonsOf(options.buttons),
    });
    await alert.present();
    nameUntitled(alert, options.title, options.message);
    // The field has the caret at once, and the keyboard's Enter / Go answers with the first button
    // (the prompts' "Ok").
    const field = alert.querySelector<HTMLInputElement>('input');
    field?.focus();
    field?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void alert.dismiss({ values: { value: field.value } }, 'button-1');
    });
    const { role, data } = await alert.onDidDismiss<{ values?: { value?: unknown } }>();
    const value = data?.values?.value;
    return { button: numberOf(role), input: typeof value === 'string' ? value : (options.defaultText ?? '') };
  }

  /** One indicator: a call while it is up, or on its way up, only changes the text. */
  showLoader(title: string, message: string): void {
    this.loaderText = `${title}\n${message}`;
    this.loaderWanted = true;
    if (this.loader) {
      this.loader.message = this.loaderText;
      return;
    }
    if (this.loaderBusy) return;
    this.raiseLoader();
  }

  /**
   * Closes it at once, also while it is still rising: an answer that comes quickly must not leave
   * it over the next screen.
   */
  hideLoader(): void {
    this.loaderWanted = false;
    const loader = this.loader;
    this.loader = undefined;
    if (loader) void this.dismissLoader(loader);
  }

  private raiseLoader(): void {
    this.loaderBusy = true;
    this.focusedMeanwhile = undefined;
    void this.presentLoader();
  }

  private async presentLoader(): Promise<void> {
    try {
      const loader = await (
        await overlays()
      ).loadingController.create({ message: this.loaderText, cssClass: 'app-loader' });
      if (!this.loaderWanted) {
        // Hidden before it was up: it is never shown.
        loader.remove();
        return;
      }
      loader.message = this.loaderText;
      // Known before it is up, so a new message, or a hide, while it rises reaches it.
      this.loader = loader;
      await loader.present();
      // Hidden while it rose: the widget ignores a dismissal before it is up, so it goes now.
      if (this.loader !== loader) await this.dismissLoader(loader);
    } catch (error) {
      // Not up after all: the next call raises a new one.
      this.loader = undefined;
      console.error('[loader]', error);
    } finally {
      this.loaderBusy = false;
      // Asked for again while the last one was still rising and already on its way out.
      if (this.loaderWanted && !this.loader) this.raiseLoader();
    }
  }

  private async dismissLoader(loader: HTMLIonLoadingElement): Promise<void> {
    try {
      await loader.dismiss();
    } catch (error) {
      console.error('[loader]', error);
    }
    this.giveFocusBack();
  }

  /**
   * The indicator takes the focus while it is up and hands it back to what was focused before it
   * rose. A screen that opened meanwhile and focused a field of its own gets that field back.
   */
  private giveFocusBack(): void {
    const wanted = this.focusedMeanwhile;
    this.focusedMeanwhile = undefined;
    const document = this.document;
    if (!document) return;
    // A dialog that came up meanwhile has the focus, or gets it back from the indicator's trap.
    const dialog = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    if (dialog) {
      if (!dialog.contains(document.activeElement)) {
        (
          dialog.querySelector<HTMLElement>('input') ??
          dialog.querySelector<HTMLElement>('button.alert-button')
        )?.focus();
      }
      return;
    }
    if (!wanted?.isConnected || wanted.closest('[hidden]')) return;
    const active = document.activeElement;
    if (active === null || active === document.body || active.closest('ion-loading')) wanted.focus();
  }

  private watchFocus(): void {
    this.document?.addEventListener('focusin', (event) => {
      const target = event.target;
      if (!this.loaderBusy && !this.loader) return;
      if (target instanceof HTMLElement && !target.closest('ion-loading')) this.focusedMeanwhile = target;
    });
  }
}
