import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Navigator, PopupHandle } from '../../shell/navigator.js';
import './editing.css';

export const CHOOSE_AN_ACTION = 'Choose an Action';

export interface PopupAction {
  label: string;
  /** Runs after the pop-up has closed. */
  run(): void;
}

export interface PopupOptions {
  /** The history entry's name. */
  name: string;
  heading: string;
  actions?: readonly PopupAction[];
  /** Shown above the actions, such as a person's card. */
  body?: TemplateResult;
  /** The screen element the pop-up covers. */
  root: HTMLElement;
  onError(error: unknown, where: string): void;
}

/**
 * A pop-up card over the screen that holds one history entry, so the back key or a tap beside it
 * closes it; an action closes it first, then runs. It scrolls when taller than the screen.
 */
export function openActionPopup(navigator: Pick<Navigator, 'openPopup'>, options: PopupOptions): PopupHandle {
  const layer = options.root.ownerDocument.createElement('div');
  layer.className = 'action-popup-layer';
  // Closed, the pop-up hands the focus back to the control that opened it.
  const opener = options.root.ownerDocument.activeElement;
  const handle: PopupHandle = navigator.openPopup(options.name, () => {
    layer.remove();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  });
  const choose = (action: PopupAction): void => {
    handle.close();
    try {
      action.run();
    } catch (error) {
      options.onError(error, `popup ${options.name}`);
    }
  };
  render(
    html`<div class="action-popup-backdrop" @click=${() => handle.close()}></div>
      <section class="action-popup" role="dialog" aria-modal="true" aria-label=${options.heading}>
        <h2 class="action-popup-heading">${options.heading}</h2>
        ${options.body ?? nothing}
        ${
          (options.actions ?? []).length === 0
            ? nothing
            : html`<ul class="action-popup-list" role="menu">
                ${(options.actions ?? []).map(
                  (action) =>
                    html`<li role="none">
                      <button
                        type="button"
                        role="menuitem"
                        class="action-popup-entry"
                        @click=${() => choose(action)}
                      >
                        ${action.label}
                      </button>
                    </li>`,
                )}
              </ul>`
        }
      </section>`,
    layer,
  );
  options.root.append(layer);
  layer.querySelector<HTMLElement>('.action-popup-entry')?.focus();
  return handle;
}
