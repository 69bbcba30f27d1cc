import { html, nothing, type TemplateResult } from 'lit-html';
import { arrowBack } from 'ionicons/icons';

/**
 * Screen chrome in the Material look, for every screen: `appBar({ start, title, end, below })`
 * draws the fixed top bar (start controls, the title, end controls, an optional second row such
 * as a list's tools); `iconButton({ icon, label, route })` is a toolbar button that shows only its
 * icon and speaks `label` to screen readers; `textButton` is a toolbar button with a text as
 * written; `backButton(route)` is the back arrow. Icons are the `ionicons/icons` data.
 */

export interface IconButtonOptions {
  icon: string;
  /** Read by screen readers and shown as the tooltip. */
  label: string;
  route: string;
  className?: string;
  /** Drawn over the icon's corner, such as the unread bubble. */
  badge?: TemplateResult;
}

export function iconButton(options: IconButtonOptions): TemplateResult {
  // No white space between the elements of the bars' controls: every screen draws several, and
  // each space would be a text node that draws nothing.
  // prettier-ignore
  return html`<ion-button
    class="icon-button ${options.className ?? ''}"
    fill="clear"
    data-route=${options.route}
    aria-label=${options.label}
    title=${options.label}
  ><span class="icon-holder" aria-hidden="true"
      ><ion-icon slot="icon-only" .icon=${options.icon}></ion-icon>${options.badge ?? nothing}</span
    ></ion-button>`;
}

export function textButton(text: string, route: string, className = ''): TemplateResult {
  return html`<ion-button class="text-button ${className}" fill="clear" data-route=${route}
    >${text}</ion-button
  >`;
}

/** The back arrow; `extra` follows the arrow inside the same control (the application's logo). */
export function backButton(route: string, extra?: TemplateResult, className = ''): TemplateResult {
  return html`<ion-button
    class="header-back ${className}"
    fill="clear"
    data-route=${route}
    aria-label="Back"
    title="Back"
    ><ion-icon slot="start" .icon=${arrowBack} aria-hidden="true"></ion-icon>${extra ?? nothing}</ion-button
  >`;
}

export interface AppBarOptions {
  start?: TemplateResult;
  /** The screen's title; none when undefined. */
  title?: string | TemplateResult;
  end?: TemplateResult;
  /** A second row under the bar. */
  below?: TemplateResult;
  /** Tabs in the bar's colour, right under it. */
  tabs?: TemplateResult;
  className?: string;
}

export function appBar(options: AppBarOptions): TemplateResult {
  const title =
    options.title === undefined ? nothing : html`<ion-title class="page-title">${options.title}</ion-title>`;
  // prettier-ignore
  return html`<ion-header class="app-header ${options.className ?? ''}"
    ><ion-toolbar color="primary"
      >${options.start ? html`<ion-buttons slot="start">${options.start}</ion-buttons>` : nothing}${title}${
        options.end ? html`<ion-buttons slot="end">${options.end}</ion-buttons>` : nothing}</ion-toolbar
    >${options.tabs ?? nothing}${options.below ? html`<ion-toolbar class="tool-row">${options.below}</ion-toolbar>` : nothing}</ion-header
  >`;
}
