/** The dialog kinds the application shows; the browser build draws them with Ionic, tests script them. */
export interface DialogBackend {
  /** A message box with one button; resolves when it is dismissed, by the button or otherwise. */
  alert(dialog: { title: string; message: string; button: string }): Promise<void>;
  /** Resolves with the number of the button pressed, from 1; 0 when closed without a button. */
  confirm(dialog: ConfirmOptions): Promise<number>;
  /** One text field; `button` as for `confirm`, `input` the field's text. */
  prompt(dialog: PromptOptions): Promise<PromptAnswer>;
  /** The modal wait indicator; showing it again while it is up replaces its message. */
  showLoader(title: string, message: string): void;
  hideLoader(): void;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  buttons: readonly string[];
  /** False: only a button closes it, not the back key or a tap beside it. */
  cancelable?: boolean;
}

export interface PromptOptions {
  title: string;
  message: string;
  buttons: readonly string[];
  defaultText?: string;
  /** The kind of text field: a number field brings up the digits keyboard. */
  inputType?: 'text' | 'number' | 'tel';
}

export interface PromptAnswer {
  button: number;
  input: string;
}

export const CONNECTION_PROBLEM = {
  title: 'Connection Problem',
  message: 'Unable to connect to server. Please check your Internet Connection and Try Again.',
} as const;

export const LOADER_TITLE = 'Please Wait';

/**
 * The application's shared dialogs. They never block: each returns at once and the answer
 * arrives later, as a callback or a promise. A dialog that fails to show is reported, and its
 * callback still runs so no caller is left waiting.
 */
export class Dialogs {
  private loaderShown = false;
  /** The indicator's message while it is wanted. */
  private loaderMessage = '';
  /** Message boxes, questions and prompts on screen: while there is one, the indicator waits. */
  private open = 0;

  constructor(
    private readonly backend: DialogBackend,
    private readonly onError: (error: unknown, where: string) => void,
  ) {}

  showAlert(title: string, message: string, callback?: () => void): void {
    void this.message(message, title).then(() => callback?.());
  }

  /** A message box; resolves when the user dismissed it. */
  async message(message: string, title = ''): Promise<void> {
    try {
      await this.shown(() => this.backend.alert({ title, message, button: 'OK' }));
    } catch (error) {
      this.onError(error, 'alert');
    }
  }

  noConnection(callback?: () => void): void {
    this.showAlert(CONNECTION_PROBLEM.title, CONNECTION_PROBLEM.message, callback);
  }

  /** One indicator for the whole application: a second call changes its message. */
  viewLoader(message: string): void {
    this.loaderShown = true;
    this.loaderMessage = message;
    if (this.open === 0) this.guard(() => this.backend.showLoader(LOADER_TITLE, message), 'loader');
  }

  hideLoader(): void {
    if (!this.loaderShown) return;
    this.loaderShown = false;
    if (this.open === 0) this.guard(() => this.backend.hideLoader(), 'loader');
  }

  get isLoaderShown(): boolean {
    return this.loaderShown;
  }

  /** Numbered buttons, from 1 in the order given; 0 when the dialog was closed without one. */
  async confirm(
    message: string,
    title: string,
    buttons: readonly string[],
    options: { cancelable?: boolean } = {},
  ): Promise<number> {
    try {
      return await this.shown(() => this.backend.confirm({ title, message, buttons, ...options }));
    } catch (error) {
      this.onError(error, 'confirm');
      return 0;
    }
  }

  async prompt(options: PromptOptions): Promise<PromptAnswer> {
    try {
      return await this.shown(() => this.backend.prompt(options));
    } catch (error) {
      this.onError(error, 'prompt');
      return { button: 0, input: options.defaultText ?? '' };
    }
  }

  /**
   * One overlay at a time: the wait indicator steps aside while a dialog is up, and comes back
   * when the last one is closed if the work it stands for is still under way.
   */
  private async shown<T>(dialog: () => Promise<T>): Promise<T> {
    if (this.open++ === 0 && this.loaderShown) this.guard(() => this.backend.hideLoader(), 'loader');
    try {
      return await dialog();
    } finally {
      if (--this.open === 0 && this.loaderShown) {
        this.guard(() => this.backend.showLoader(LOADER_TITLE, this.loaderMessage), 'loader');
      }
    }
  }

  private guard(fn: () => void, where: string): void {
    try {
      fn();
    } catch (error) {
      this.onError(error, where);
    }
  }
}
