/*
 * Builds the lit-html templates of the account, change-of-number, referred-users, profile and
 * status screens. The functions keep no state and attach no handlers: they turn their arguments
 * into markup, and each control carries a data-route value that the tap handlers are registered
 * under. Parts that depend on a later answer start as empty holders, found by their class and
 * filled afterwards, for example with deviceItems or referredItems. Class names and routes are
 * therefore a contract with the code that registers the screens.
 */
import { callOutline, chevronForward, pencil, peopleOutline, phonePortraitOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { iconButton, textButton } from '../shell/chrome.js';
import { commonHeader } from '../shell/header.js';
import './account.css';
import { deviceName, type SignedInDevice } from './devices.js';
import { mainButton, numberFields, profileFields } from './reg-views.js';

/** Routing keys of the account, change of number, profile and status controls. */
export const ACCOUNT_ROUTES = {
  changeNumber: 'account_change_number',
  referredUsers: 'account_referred_users',
  next: 'openChangeMobile',
  done: 'ac_phone_ok',
  editNumber: 'ac_editNumberAgain',
  verify: 'ac_verifyPhoneNumber',
  saveProfile: 'updateUserProfile',
  profileName: 'profile_sync_debug',
  profilePicture: 'profile_picture',
  customStatus: 'markCustomStatus',
  signOutDevice: 'account_sign_out_device',
} as const;

/**
 * Shown only after an answer with no users; until then the list area is simply empty.
 */
export const NO_REFERRED_USERS = 'No Referred Users';

/** One entry of the account screen's list: an icon, the text and the forward mark of a next screen. */
function entry(text: string, icon: string, route: string): TemplateResult {
  // The icons are passed as properties (.icon) rather than attributes, because they are image data
  // for the component and not text for the markup. They are hidden from screen readers, as the
  // label already says everything.
  return html`<ion-item button detail="false" class="account-entry" data-route=${route}>
    <ion-icon slot="start" .icon=${icon} aria-hidden="true"></ion-icon>
    <ion-label>${text}</ion-label>
    <ion-icon slot="end" .icon=${chevronForward} aria-hidden="true"></ion-icon>
  </ion-item>`;
}

/**
 * The devices holder is left empty and has no bindings of its own, so the list can be rendered
 * into it separately without disturbing this template. It is a polite live region, so a screen
 * reader announces the devices, or the retry block, when they arrive.
 */
export function accountView(): TemplateResult {
  return html`${commonHeader('Account')}
    <ion-list class="account-list" lines="full">
      ${entry('Change Number', callOutline, ACCOUNT_ROUTES.changeNumber)}
      ${entry('Referred Users', peopleOutline, ACCOUNT_ROUTES.referredUsers)}
    </ion-list>
    <h2 class="account-section">Devices signed in</h2>
    <div class="account-devices" aria-live="polite"></div>`;
}

/** The account's devices: this one marked, every other with its sign-out button. */
export function deviceItems(devices: readonly SignedInDevice[]): TemplateResult {
  // The sign-out button carries the device's id and name as data attributes. The tap handler gets
  // both from there: the id for the request, the name for the question it asks first. The current
  // device gets no button, so it cannot be signed out from here. The last-seen text is shown
  // exactly as received.
  return html`<ion-list lines="full">
    ${devices.map(
      (device) =>
        html`<ion-item class="device-item">
          <ion-icon slot="start" .icon=${phonePortraitOutline} aria-hidden="true"></ion-icon>
          <ion-label>
            <h3 class="device-name">${deviceName(device)}</h3>
            <p class="device-seen">${device.current ? 'This device' : `Last seen: ${device.lastSeen}`}</p>
          </ion-label>
          ${
            device.current
              ? nothing
              : html`<ion-button
                  slot="end"
                  fill="outline"
                  class="device-sign-out"
                  data-route=${ACCOUNT_ROUTES.signOutDevice}
                  data-device=${device.id}
                  data-name=${deviceName(device)}
                  >Sign out</ion-button
                >`
          }
        </ion-item>`,
    )}
  </ion-list>`;
}

/** The bar under the header of the change of number: the account's number and the step's button. */
function numberBar(number: string, button: string, route: string): TemplateResult {
  // The number is expected ready to show, country code included, as in "+91 9811111111"; nothing
  // is formatted here.
  return html`<div class="account-bar">
    <span class="account-number" aria-label="Current number">${number}</span>
    ${textButton(button, route, 'account-bar-button')}
  </div>`;
}

/** Two phones and the arrow from the old number to the new one. */
const moveIllustration = html`<svg class="account-illustration" viewBox="0 0 160 80" aria-hidden="true">
  <rect x="14" y="8" width="36" height="64" rx="6" fill="none" stroke="currentColor" stroke-width="3" />
  <rect x="110" y="8" width="36" height="64" rx="6" fill="none" stroke="currentColor" stroke-width="3" />
  <circle cx="32" cy="62" r="3" fill="currentColor" />
  <circle cx="128" cy="62" r="3" fill="currentColor" />
  <path
    d="M60 40h36m-10-10 10 10-10 10"
    fill="none"
    stroke="currentColor"
    stroke-width="4"
    stroke-linecap="round"
    stroke-linejoin="round"
  />
</svg>`;

/**
 * The number is the account's present one, shown so the user can check what is about to change.
 * Next only leads to the entry screen; nothing is sent from here.
 */
export function changeInfoView(number: string): TemplateResult {
  return html`${commonHeader('Change Number', numberBar(number, 'Next', ACCOUNT_ROUTES.next))}
    <div class="reg-body account-body">
      ${moveIllustration}
      <p class="reg-note">Changing your phone number will migrate your account.</p>
      <p class="reg-note">Before proceeding, please confirm thatyou are able to receive SMS.</p>
      <p class="reg-note">
        If you have both a new phone and a new number, first change your number on your old phone.
      </p>
    </div>`;
}

/**
 * Done appears twice, in the bar and below the fields, and both carry the same route, so a single
 * handler serves them. The number in the bar is still the current one; the new one is read from
 * the fields when Done is tapped.
 */
export function changeMobileView(number: string): TemplateResult {
  return html`${commonHeader('Change Number', numberBar(number, 'Done', ACCOUNT_ROUTES.done))}
    <div class="reg-body account-body">
      <p class="reg-label">Please enter your new country code and phone number:</p>
      ${numberFields({ ariaLabel: 'New phone number', placeholder: 'new phone number' })}
      ${mainButton('Done', ACCOUNT_ROUTES.done)}
    </div>`;
}

/**
 * Holds only the header and an empty area. The "none" heading is not drawn here, since it would be
 * wrong while the answer is still on its way.
 */
export function referredUsersView(): TemplateResult {
  return html`${commonHeader('Referred Users')}
    <div class="referred-list" aria-live="polite"></div>`;
}

/** A referred user as the list shows it: the name is the contact's when the phone book knows the user. */
export interface ReferredEntry {
  /**
   * Written to the row's data-user attribute, so a row can be traced back to its user.
   */
  id: string;
  name: string;
  /**
   * Shown as received after "Registered on:", so it must already be readable text.
   */
  registered: string;
}

/**
 * Draws one row per user in the given order, and the caller relies on that to match pictures by
 * position. The images start without a source and are filled after rendering. Their empty alt text
 * marks them as decoration, because the name stands beside them. An empty list gives the heading
 * instead of a bare list.
 */
export function referredItems(users: readonly ReferredEntry[]): TemplateResult {
  if (users.length === 0) return html`<h2 class="referred-empty">${NO_REFERRED_USERS}</h2>`;
  return html`<ion-list lines="full">
    ${users.map(
      (user) =>
        html`<ion-item class="referred-item" data-user=${user.id}>
          <img slot="start" class="referred-picture" alt="" />
          <ion-label>
            <h2 class="referred-name">${user.name}</h2>
            <p class="referred-date">Registered on: ${user.registered}</p>
          </ion-label>
        </ion-item>`,
    )}
  </ion-list>`;
}

/**
 * Draws the form without any values: the name in the bar and the picture are empty elements to be
 * filled after rendering. The name is a real button with its own route, so it can be tapped as
 * well as read.
 */
export function profileView(): TemplateResult {
  const bar = html`<div class="account-bar">
    <button type="button" class="account-number profile-name-tap" data-route=${ACCOUNT_ROUTES.profileName}>
      <span class="profile-bar-name"></span>
    </button>
    ${textButton('Save', ACCOUNT_ROUTES.saveProfile, 'account-bar-button')}
  </div>`;
  return html`${commonHeader('Profile', bar)}
    <div class="reg-body account-body">
      <button
        type="button"
        class="reg-picture-button profile-picture-button"
        data-route=${ACCOUNT_ROUTES.profilePicture}
        aria-label="Change picture"
      >
        <img class="reg-picture profile-picture" alt="" /><span class="reg-pencil" aria-hidden="true"
          ><ion-icon .icon=${pencil}></ion-icon
        ></span>
      </button>
      ${profileFields()}
    </div>`;
}

/**
 * The current status and the choices start empty; statusOptions supplies the options for the
 * select. The label is tied to the select by the id status-choice, so the two must change
 * together.
 */
export function statusView(): TemplateResult {
  return html`${commonHeader('Status')}
    <div class="reg-body account-body">
      <p class="reg-label">Your current status</p>
      <div class="status-line">
        <span class="status-current"></span>
        ${iconButton({ icon: pencil, label: 'Type a status', route: ACCOUNT_ROUTES.customStatus })}
      </div>
      <label class="reg-label" for="status-choice">Select your new status</label>
      <select id="status-choice" class="status-choice"></select>
    </div>`;
}

/** The choices of the status list; the current one chosen. */
export function statusOptions(list: readonly string[], chosen: string): TemplateResult {
  // An option is marked when its text equals the chosen status exactly: with "Busy" and "Free" and
  // "Free" chosen, only the second is marked. If the chosen status is not in the list none is
  // marked, and a browser then shows the first option. A caller with a status outside the list has
  // to add it first.
  return html`${list.map((status) => html`<option .value=${status} ?selected=${status === chosen}>${status}</option>`)}`;
}
