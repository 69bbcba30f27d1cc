import { html, nothing, render } from 'lit-html';

/** The heading popup goes away on its own after this long. */
export const HEADING_POPUP_MS = 2500;

/** A column's full title in a small popup under its heading, in `slot`; one at a time. */
export class HeadingPopup {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly slot: () => HTMLElement | null) {}

  get isOpen(): boolean {
    return this.timer !== undefined;
  }

  open(title: string, anchor: HTMLElement): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.close(), HEADING_POPUP_MS);
    const slot = this.slot();
    if (!slot) return;
    const box = anchor.getBoundingClientRect();
    const top = `${Math.round(box.bottom + 4)}px`;
    const left = `${Math.max(4, Math.round(box.left))}px`;
    render(
      html`<div class="gv-heading-popup" role="status" style=${`top:${top};left:${left}`}>${title}</div>`,
      slot,
    );
  }

  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const slot = this.slot();
    if (slot) render(nothing, slot);
  }
}
