import { html, type TemplateResult } from 'lit-html';
import { BROKEN_LINK_PATHS, REFRESH_PATHS, strokeIcon } from './icons.js';

export const CANT_CONNECT = "Can't Connect";
export const RETRY_HINT = 'Tap to retry or Contact Administrator';
/** The alert feed's shorter hint. */
export const RETRY_HINT_SHORT = 'Tap to retry';

export type RetryVariant = 'standard' | 'alerts';

const brokenLink = strokeIcon(BROKEN_LINK_PATHS, 48, 'retry-symbol');

const refresh = strokeIcon(REFRESH_PATHS, 24, 'retry-symbol');

/**
 * Stands in place of content that could not be loaded; a tap (or Enter/Space) anywhere on it
 * repeats the request that failed.
 */
export function retryBlock(onRetry: () => void, variant: RetryVariant = 'standard'): TemplateResult {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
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
