import { html, render } from 'lit-html';

export const NEW_VERSION = { text: 'New version', button: 'Restart' } as const;

/**
 * The notice that a new version of the application is ready: "New version: Restart" at the foot of
 * the screen, once. The button restarts into it; otherwise the next start takes it.
 */
export function showUpdateNotice(document: Document, restart: () => void): void {
  if (document.querySelector('.update-notice')) return;
  const notice = document.createElement('div');
  notice.className = 'update-notice';
  notice.setAttribute('role', 'status');
  render(
    html`<span class="update-notice-text">${NEW_VERSION.text}:</span>
      <button type="button" class="update-notice-button" @click=${restart}>${NEW_VERSION.button}</button>`,
    notice,
  );
  document.body.append(notice);
}
