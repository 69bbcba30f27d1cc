/*
 * Builds the lit-html templates of the registration screens and the parts they share with the
 * profile screen and the change of number. Nothing here decides or stores: values come in as
 * arguments, buttons carry a routing key in `data-route`, and the code that registers the screens
 * finds the fields by their class names. Those class names and keys are therefore a contract with
 * that code. Once the waiting screen is drawn, `waitingDisplay` turns its elements into the object
 * through which the countdown and the number line are updated.
 */
import { pencil } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { appBar, backButton, iconButton, textButton } from '../shell/chrome.js';
import { choiceField, choiceOptions, textField } from '../shell/fields.js';
import { appLogo } from '../shell/header.js';
import './account.css';
import { DEFAULT_ISD } from './isd-codes.js';
import { REGISTRATION_LIMITS } from './limits.js';
import type { WaitingDisplay } from './number-verification.js';
import type { Organisation } from './registration-flow.js';

export type { Organisation };

/** Routing keys of the registration controls. */
export const REG_ROUTES = {
  phoneOk: 'phone_ok',
  editNumber: 'editNumberAgain',
  verify: 'verifyPhoneNumber',
  toPage1: 'changePageTopage1',
  register: 'registerUser',
} as const;

/** The registration bar: the logo (after a back control, when given), the title, an action. */
function titled(
  title: string,
  body: TemplateResult,
  controls: { back?: TemplateResult; action?: TemplateResult } = {},
): TemplateResult {
  // The logo takes the start place when no back control is given. Without an action, `end` is left
  // out altogether rather than passed as undefined.
  return html`${appBar({
      className: 'reg-header',
      start: controls.back ?? html`<span class="reg-logo">${appLogo}</span>`,
      title,
      ...(controls.action ? { end: controls.action } : {}),
    })}
    <div class="reg-body">${body}</div>`;
}

export function mainButton(text: string, route: string): TemplateResult {
  return html`<ion-button class="reg-button" expand="block" data-route=${route} data-main-action
    >${text}</ion-button
  >`;
}

/**
 * `phone` is the number stored earlier, or empty on a first visit. The country code is not passed,
 * so it starts at the default even when another one was used before.
 */
export function reg1View(phone: string): TemplateResult {
  return titled(
    'Verify your phone number',
    html`<p class="reg-note">Quorvel will send a one time SMS message to verify your phone number.</p>
      <p class="reg-label">Please enter your phone number.</p>
      ${numberFields({ ariaLabel: 'Phone number', value: phone })} ${mainButton('OK', REG_ROUTES.phoneOk)}`,
  );
}

/** The controls of a verification's code screens: registration's, or the change of number's. */
export interface VerifyRoutes {
  /**
   * Routing keys, not handlers: two flows can draw the same screens and still have their buttons
   * lead to their own code.
   */
  editNumber: string;
  verify: string;
}

/** The number being verified, with the edit button. */
function numberLine(isd: string, phone: string, editRoute: string): TemplateResult {
  // The plus sign is added here, so `isd` has to come without one: `44` and `7700900123` show as
  // +44 7700900123.
  return html`<div class="verify-line">
    <span class="verify-number">+${isd} ${phone}</span>
    ${iconButton({ icon: pencil, label: 'Edit number', route: editRoute, className: 'verify-edit' })}
  </div>`;
}

/**
 * Draws the bar at 0 of 100 and the time empty; both are filled afterwards through
 * `waitingDisplay`.
 */
export function reg2View(isd: string, phone: string, routes: VerifyRoutes = REG_ROUTES): TemplateResult {
  return titled(
    'SMS Verification',
    html`<p class="reg-note">Waiting to automatically detect an SMS sent to.</p>
      ${numberLine(isd, phone, routes.editNumber)}
      <progress class="verify-bar" max="100" value="0"></progress>
      <span class="verify-time"></span>`,
  );
}

/**
 * The `one-time-code` hint lets the platform offer the code of a received SMS above the keyboard,
 * which helps when the code is entered by hand.
 */
export function regGatewayView(
  isd: string,
  phone: string,
  routes: VerifyRoutes = REG_ROUTES,
): TemplateResult {
  return titled(
    'Phone Verification',
    html`<p class="reg-note">
        A verification sms has been send to your phone. Please fill verification code received on your phone
      </p>
      ${numberLine(isd, phone, routes.editNumber)}
      ${textField({
        className: 'code-field',
        ariaLabel: 'Code',
        type: 'tel',
        inputmode: 'numeric',
        enterkeyhint: 'go',
        autocomplete: 'one-time-code',
      })}
      ${mainButton('Verify', routes.verify)}`,
  );
}

/**
 * The picture is drawn without a source and the organisation field without its list. Both have to
 * be filled by the caller after rendering.
 */
export function reg3View(startCropper: string): TemplateResult {
  return titled(
    'SMS Verification',
    html`<button
        type="button"
        class="reg-picture-button"
        data-route=${startCropper}
        aria-label="Change picture"
      >
        <img class="reg-picture" alt="" /><span class="reg-pencil" aria-hidden="true"
          ><ion-icon .icon=${pencil}></ion-icon
        ></span>
      </button>
      <p class="reg-note">Please provide your name and an optional profile photo.</p>
      ${profileFields()}
      ${textField({
        className: 'ref-field',
        ariaLabel: 'Reference Code (If any)',
        placeholder: 'Reference Code (If any)',
        type: 'tel',
        inputmode: 'numeric',
        maxlength: REGISTRATION_LIMITS.reference,
      })}`,
    {
      back: backButton(REG_ROUTES.toPage1, appLogo, 'reg-back'),
      action: textButton('NEXT', REG_ROUTES.register, 'reg-next'),
    },
  );
}

/**
 * The leading option has an empty value, which `registerUser` reads as no organisation chosen. Two
 * organisations thus give three options.
 */
export function organisationOptions(list: readonly Organisation[]): TemplateResult {
  return choiceOptions([
    { value: '', text: 'Select Organization' },
    ...list.map((o) => ({ value: o.id, text: o.name })),
  ]);
}

/** The waiting screen's countdown and number line, one per built instance of it. */
const displays = new WeakMap<HTMLElement, WaitingDisplay>();

/** The same display for every call with one built screen, so the flow can tell it is still in front. */
export function waitingDisplay(root: HTMLElement): WaitingDisplay {
  // Label and bar are looked up at the first call for a root, so the screen must be rendered
  // before. The weak map lets a display go together with its discarded screen.
  let display = displays.get(root);
  if (!display) {
    display = readWaitingDisplay(root);
    displays.set(root, display);
  }
  return display;
}

function readWaitingDisplay(root: HTMLElement): WaitingDisplay {
  // When an element is missing, a plain object takes its place, so the countdown can write to it
  // without checking.
  const label = root.querySelector('.verify-time') ?? { textContent: '' };
  const bar = root.querySelector<HTMLProgressElement>('.verify-bar') ?? { value: 0 };
  return {
    label,
    bar,
    // Looks the number line up at each call, unlike label and bar. It replaces the whole text,
    // plus sign included, so `text` must bring its own.
    showNumber: (text) => {
      const number = root.querySelector('.verify-number');
      if (number) number.textContent = text;
    },
  };
}

/** The name, city and organisation fields, the same on registration's profile and the profile screen. */
export function profileFields(): TemplateResult {
  // The organisation field comes without options; `organisationOptions` has to be rendered into it
  // separately.
  return html`${textField({
    className: 'name-field',
    label: 'Your Name: ',
    placeholder: 'Your Name',
    autocapitalize: 'words',
    maxlength: REGISTRATION_LIMITS.name,
  })}
  ${textField({
    className: 'city-field',
    label: 'City: ',
    placeholder: 'City',
    autocapitalize: 'words',
    maxlength: REGISTRATION_LIMITS.city,
  })}
  ${choiceField({ className: 'org-field', label: 'Organization: ', placeholder: 'Select Organization' })}`;
}

/** The country code (starting at the default) and the number, as registration and the change of number ask for them. */
export function numberFields(phone: {
  ariaLabel: string;
  value?: string;
  placeholder?: string;
}): TemplateResult {
  // The caller's values are spread into the number field alone. The plus sign sits in a slot
  // beside the country code, so it is not part of the value read from that field.
  return html`<div class="reg-number">
    ${textField({
      className: 'isd-field',
      ariaLabel: 'Country code',
      type: 'tel',
      inputmode: 'numeric',
      value: DEFAULT_ISD,
      start: html`<span slot="start" class="reg-plus" aria-hidden="true">+</span>`,
    })}
    ${textField({
      className: 'phone-field',
      type: 'tel',
      inputmode: 'numeric',
      enterkeyhint: 'go',
      ...phone,
    })}
  </div>`;
}
