import { Countdown } from './countdown.js';
import type { AttachCropControl } from './crop-data.js';
import { FileHandler } from './filehandler.js';
import { ImageCropper } from './imagecropper-screen.js';
import { RegistrationFlow } from './registration-flow.js';
import { registerRegistrationScreens } from './registration-screens.js';
import type { AccountDeps } from './screen-context.js';
import { Verification } from './verification.js';

export interface Account {
  registration: RegistrationFlow;
  /** The received code and the SMS listener; the change of number shares them. */
  verification: Verification;
  /** The one verification countdown of the application. */
  countdown: Countdown;
  fileHandler: FileHandler;
  cropper: ImageCropper;
}

export interface AccountOptions {
  /** The cropping control; the browser build passes `attachCropperOnDemand`. */
  attachCropper: AttachCropControl;
}

/** Builds the account subsystem and registers its screens and controls. */
export function installAccount(deps: AccountDeps, options: AccountOptions): Account {
  const verification = new Verification(deps.sms);
  const countdown = new Countdown();
  const fileHandler = new FileHandler({ files: deps.files, client: deps.client });
  const cropper = new ImageCropper(deps, fileHandler, options.attachCropper);
  const registration = new RegistrationFlow({
    settings: deps.settings,
    session: deps.session,
    client: deps.client,
    state: deps.state,
    dialogs: deps.dialogs,
    navigation: deps.navigator,
    verification,
    countdown,
  });
  cropper.register();
  registerRegistrationScreens(deps, registration, cropper);
  return { registration, verification, countdown, fileHandler, cropper };
}

export type { AccountDeps } from './screen-context.js';
