import { alertController, loadingController } from '@ionic/core/components';
import type { ConfirmOptions, DialogBackend, PromptAnswer, PromptOptions } from '../dialogs.js';

const ROLE = /^button-(\d+)$/;

function buttonsOf(texts: readonly string[]): { text: string; role: string }[] {
  return texts.map((text, at) => ({ text, role: `button-${at + 1}` }));
}

function numberOf(role: string | undefined): number {
  const match = ROLE.exec(role ?? '');
  return match ? Number(match[1]) : 0;
}

/** The shared dialogs drawn with Ionic's alert and loading overlays. */
export class IonicDialogs implements DialogBackend {
  private loader: HTMLIonLoadingElement | undefined;
  private loaderWanted = false;
  private loaderBusy = false;
  private loaderText = '';

  async alert(dialog: { title: string; message: string; button: string }): Promise<void> {
    const alert = await alertController.create({
      ...(dialog.title === '' ? {} : { header: dialog.title }),
      message: dialog.message,
      buttons: [dialog.button],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(dialog: ConfirmOptions): Promise<number> {
    const alert = await alertController.create({
      header: dialog.title,
      message: dialog.message,
      buttons: buttonsOf(dialog.buttons),
      backdropDismiss: dialog.cancelable ?? true,
    });
    await alert.present();
    return numberOf((await alert.onDidDismiss()).role);
  }

  async prompt(options: PromptOptions): Promise<PromptAnswer> {
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      inputs: [{ name: 'value', type: options.inputType ?? 'text', value: options.defaultText ?? '' }],
      buttons: buttonsOf(options.buttons),
    });
    await alert.present();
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
    this.loaderBusy = true;
    void this.raiseLoader();
  }

  hideLoader(): void {
    this.loaderWanted = false;
    if (this.loaderBusy) return;
    const loader = this.loader;
    this.loader = undefined;
    void loader?.dismiss();
  }

  private async raiseLoader(): Promise<void> {
    try {
      const loader = await loadingController.create({ message: this.loaderText, cssClass: 'app-loader' });
      if (this.loaderWanted) {
        loader.message = this.loaderText;
        // Known before it is up, so a new message while it rises reaches it.
        this.loader = loader;
        await loader.present();
      }
      // Hidden while it was on its way up.
      if (!this.loaderWanted) {
        this.loader = undefined;
        await loader.dismiss();
      }
    } catch (error) {
      // Not up after all: the next call raises a new one.
      this.loader = undefined;
      console.error('[loader]', error);
    } finally {
      this.loaderBusy = false;
    }
  }
}
