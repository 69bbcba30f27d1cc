// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { loaderHTML } from './loader-mark.js';
import { retryBlock } from './retry-block.js';

/**
 * Hosts stay in the document after each test, so assertions query the returned host and never the
 * whole document.
 */
function mount(template: ReturnType<typeof retryBlock>): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  render(template, host);
  return host;
}

describe('retry block', () => {
  it.each([
    ['standard', "Can't ConnectTap to retry or Contact Administrator"],
    ['alerts', "Can't ConnectTap to retry"],
  ] as const)('shows the %s lines', (variant, text) => {
    const host = mount(retryBlock(() => undefined, variant));
    // Whitespace is stripped from both sides because the template's indentation ends up in
    // textContent. The title and hint then run together, which is why the expected texts read
    // "ConnectTap".
    expect(host.textContent?.replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
    expect(host.querySelectorAll('svg')).toHaveLength(2);
  });

  it('repeats the request on a tap anywhere on the block, once per tap', () => {
    const retry = vi.fn();
    const host = mount(retryBlock(retry));
    host.querySelector<HTMLElement>('.retry-title')?.click();
    // The first click bubbles up from the title to the block's listener and the second hits the
    // block itself, so two taps give exactly two calls.
    host.querySelector<HTMLElement>('.retry-block')?.click();
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('repeats the request from the keyboard', () => {
    const retry = vi.fn();
    const host = mount(retryBlock(retry));
    // A dispatched keydown produces no click, so the single call counted below comes from the
    // block's key handler alone.
    host
      .querySelector('.retry-block')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('renders the loading mark', () => {
    const host = mount(loaderHTML());
    expect(host.querySelector('.loader-mark animateTransform')).not.toBeNull();
  });
});
