import { html, type TemplateResult } from 'lit-html';
import { appLogo } from '../shell/header.js';
import './account.css';
import { DEFAULT_ISD } from './isd-codes.js';
import { REGISTRATION_LIMITS } from './limits.js';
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

/** The keyboard's Go key taps the screen's main button, as a phone user expects. */
function pressOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  event.preventDefault();
  const root = (event.target as HTMLElement).closest('.reg-body');
  root?.querySelector<HTMLButtonElement>('.reg-button')?.click();
}

/** The registration header: a back control before the logo and an action at the right, when given. */
function titled(
  title: string,
  body: TemplateResult,
  controls: { back?: TemplateResult; action?: TemplateResult } = {},
): TemplateResult {
  return html`<header class="app-header reg-header">
      ${controls.back}${appLogo}<span class="reg-title">${title}</span>
      ${controls.action ? html`<span class="header-fill"></span>${controls.action}` : undefined}
    </header>
    <div class="reg-body">${body}</div>`;
}

export function reg1View(phone: string): TemplateResult {
  return titled(
    'Verify your phone number',
    html`<p class="reg-note">Quorvel will send a one time SMS message to verify your phone number.</p>
      <label class="reg-label">Please enter your phone number.</label>
      <div class="reg-number">
        <span class="reg-plus">+</span>
        <input
          class="isd-field"
          type="tel"
          inputmode="numeric"
          value=${DEFAULT_ISD}
          aria-label="Country code"
        />
        <input
          class="phone-field"
          type="tel"
          inputmode="numeric"
          enterkeyhint="go"
          .value=${phone}
          aria-label="Phone number"
          @keydown=${pressOnEnter}
        />
      </div>
      <button type="button" class="reg-button" data-route=${REG_ROUTES.phoneOk}>OK</button>`,
  );
}

/** The number being verified, with the edit button. */
function numberLine(isd: string, phone: string): TemplateResult {
  return html`<div class="verify-line">
    <span class="verify-number">+${isd} ${phone}</span>
    <button type="button" class="verify-edit" data-route=${REG_ROUTES.editNumber} aria-label="Edit number">
      &#x270E;
    </button>
  </div>`;
}

export function reg2View(isd: string, phone: string): TemplateResult {
  return titled(
    'SMS Verification',
    html`<p class="reg-note">Waiting to automatically detect an SMS sent to.</p>
      ${numberLine(isd, phone)}
      <progress class="verify-bar" max="100" value="0"></progress>
      <span class="verify-time"></span>`,
  );
}

export function regGatewayView(isd: string, phone: string): TemplateResult {
  return titled(
    'Phone Verification',
    html`<p class="reg-note">
        A verification sms has been send to your phone. Please fill verification code received on your phone
      </p>
      ${numberLine(isd, phone)}
      <input
        class="code-field"
        enterkeyhint="go"
        @keydown=${pressOnEnter}
        type="tel"
        inputmode="numeric"
        autocomplete="one-time-code"
        aria-label="Code"
      />
      <button type="button" class="reg-button" data-route=${REG_ROUTES.verify}>Verify</button>`,
  );
}

export function reg3View(startCropper: string): TemplateResult {
  return titled(
    'SMS Verification',
    html`<button
        type="button"
        class="reg-picture-button"
        data-route=${startCropper}
        aria-label="Change picture"
      >
        <img class="reg-picture" alt="" /><span class="reg-pencil" aria-hidden="true">&#x270E;</span>
      </button>
      <p class="reg-note">Please provide your name and an optional profile photo.</p>
      <label class="reg-field"
        >Your Name:
        <input class="name-field" type="text" placeholder="Your Name" maxlength=${REGISTRATION_LIMITS.name}
      /></label>
      <label class="reg-field"
        >City: <input class="city-field" type="text" placeholder="City" maxlength=${REGISTRATION_LIMITS.city}
      /></label>
      <label class="reg-field"
        >Organization:
        <select class="org-field"></select
      ></label>
      <input
        class="ref-field"
        type="tel"
        inputmode="numeric"
        placeholder="Reference Code (If any)"
        maxlength=${REGISTRATION_LIMITS.reference}
      />`,
    {
      back: html`<button
        type="button"
        class="header-back reg-back"
        data-route=${REG_ROUTES.toPage1}
        aria-label="Back"
      >
        <span class="back-arrow">&#x2039;</span>
      </button>`,
      action: html`<button type="button" class="header-button" data-route=${REG_ROUTES.register}>
        NEXT
      </button>`,
    },
  );
}

export function organisationOptions(list: readonly Organisation[]): TemplateResult {
  return html`<option value="">Select Organization</option>
    ${list.map((o) => html`<option value=${o.id}>${o.name}</option>`)}`;
}
