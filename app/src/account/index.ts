/*
 * Wires the account part of the application together: it builds the shared helpers first, then the
 * three flows that use them, then registers the screens that drive those flows. Registration and
 * the change of number are handed the same verification and countdown, while the profile flow gets
 * neither. The finished objects are returned so that the caller can reach the same instances the
 * screens use.
 */
import { Countdown } from './countdown.js';
import type { AttachCropControl } from './crop-data.js';
import { FileHandler } from './filehandler.js';
import { ImageCropper } from './imagecropper-screen.js';
import { RegistrationFlow } from './registration-flow.js';
import { registerAccountScreens } from './account-screens.js';
import { ChangeNumberFlow } from './change-number-flow.js';
import { ProfileFlow } from './profile-flow.js';
import { registerProfileScreens } from './profile-screens.js';
import { registerRegistrationScreens } from './registration-screens.js';
import type { AccountDeps } from './screen-context.js';
import { Verification } from './verification.js';

export interface Account {
  registration: RegistrationFlow;
  changeNumber: ChangeNumberFlow;
  profile: ProfileFlow;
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
  // Both number flows must hold this one object: `sendCode` clears the held code before asking for
  // a new one, which also drops a code left by the other flow.
  const verification = new Verification(deps.sms);
  // `waitForSms` stops the countdown before starting it, and that reaches a run begun by the other
  // flow only because both share this object.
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
  const changeNumber = new ChangeNumberFlow({
    settings: deps.settings,
    client: deps.client,
    state: deps.state,
    dialogs: deps.dialogs,
    navigation: deps.navigator,
    verification,
    countdown,
  });
  // A cropped picture reaches this flow through the `cropped_image` setting, which `beginShowing`
  // reads and empties, not through a reference to the cropper.
  const profile = new ProfileFlow({
    settings: deps.settings,
    client: deps.client,
    dialogs: deps.dialogs,
    navigation: deps.navigator,
    pictures: deps.pictures,
  });
  cropper.register();
  registerRegistrationScreens(deps, registration, cropper);
  registerAccountScreens(deps, changeNumber);
  // The cropper is passed along because an accepted tap on the profile picture calls its
  // `startImageCropper`.
  registerProfileScreens(deps, profile, cropper);
  return { registration, changeNumber, profile, verification, countdown, fileHandler, cropper };
}

export type { AccountDeps } from './screen-context.js';
