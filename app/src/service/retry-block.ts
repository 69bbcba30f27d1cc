/*
 * Draws the block that replaces content which failed to load, as a lit-html template whose whole
 * area acts as one button. Clicks and key presses both end in the caller's `onRetry`, while the
 * variant only picks the hint text. The two icons hold no changing values, so they are built once
 * and reused by each block.
 */
import { html, type TemplateResult } from 'lit-html';

export const CANT_CONNECT = "Can't Connect";
export const RETRY_HINT = 'Tap to retry or Contact Administrator';
/** The alert feed's shorter hint. */
export const RETRY_HINT_SHORT = 'Tap to retry';

export type RetryVariant = 'standard' | 'alerts';

const brokenLink = html`<svg
  class="retry-symbol"
  viewBox="0 0 24 24"
  width="48"
  height="48"
  aria-hidden="true"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linecap="round"
>
  <path d="M10 7H7a5 5 0 0 0 0 10h3" />
  <path d="M14 7h3a5 5 0 0 1 0 10h-3" />
  <path d="M4 3l2 2M20 21l-2-2M12 3v2M12 19v2" />
</svg>`;

const refresh = html`<svg
  class="retry-symbol"
  viewBox="0 0 24 24"
  width="24"
  height="24"
  aria-hidden="true"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linecap="round"
  stroke-linejoin="round"
>
  <path d="M20 12a8 8 0 1 1-2.34-5.66" />
  <path d="M20 4v4h-4" />
</svg>`;

/**
 * Stands in place of content that could not be loaded; a tap (or Enter/Space) anywhere on it
 * repeats the request that failed.
 */
export function retryBlock(onRetry: () => void, variant: RetryVariant = 'standard'): TemplateResult {
  const onKey = (event: KeyboardEvent): void => {
    // A `div` with the button role gets no keyboard activation from the browser, so both keys are
    // handled here.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    onRetry();
  };
  return html`<div
    class="retry-block"
    role="button"
    tabindex="0"
    style="text-align:center;padding:2em 1em;cursor:pointer"
    @click=${onRetry}
    @keydown=${onKey}
  >
    ${brokenLink}
    <div class="retry-title">${CANT_CONNECT}</div>
    ${refresh}
    <div class="retry-hint">${variant === 'alerts' ? RETRY_HINT_SHORT : RETRY_HINT}</div>
  </div>`;
}
