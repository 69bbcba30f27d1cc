// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySidePanel } from './side-panel.js';
import { TapRegistry, type Tap } from './taps.js';

afterEach(() => document.body.replaceChildren());

function fixture() {
  const panel = new MemorySidePanel();
  // `MemorySidePanel.open` does nothing until the panel exists, so without this call the tests
  // could not open it.
  panel.makeAvailable();
  const errors: string[] = [];
  const taps = new TapRegistry(panel, (_e, where) => errors.push(where));
  const root = document.createElement('div');
  // The title sits inside the routed item, so a click on it has to find its route on an ancestor.
  // The link's key is never registered.
  root.innerHTML = `<ul><li data-route="open_display_grid" data-id="4" data-server_id="9"><span class="title">Sales</span></li></ul>
    <a href="#elsewhere" data-route="not_registered">x</a>`;
  document.body.append(root);
  taps.attach(root);
  const outside: Event[] = [];
  // The body is the parent of `root`, so it sees a click only if the registry let it bubble on; an
  // empty `outside` means the tap was consumed.
  document.body.addEventListener('click', (event) => outside.push(event));
  return { panel, taps, root, errors, outside };
}

describe('tap routing', () => {
  it('runs the operation of the nearest routed control with its data, consumes the tap and closes the panel', () => {
    const { panel, taps, root, outside } = fixture();
    const seen: Tap[] = [];
    taps.register('open_display_grid', (tap) => void seen.push(tap));
    panel.open();
    root.querySelector<HTMLElement>('.title')?.click();
    expect(seen).toHaveLength(1);
    expect(seen[0]?.data).toMatchObject({ id: '4', server_id: '9' });
    expect(seen[0]?.event.defaultPrevented).toBe(true);
    expect(outside).toHaveLength(0);
    expect(panel.isOpen).toBe(false);
  });

  it('leaves a tap on a control without a registered operation alone', () => {
    const { panel, root, outside } = fixture();
    panel.open();
    root.querySelector<HTMLElement>('[data-route="not_registered"]')?.click();
    // With no operation registered the click bubbles on and the panel stays open, so links and
    // other controls keep their own behaviour.
    expect(outside).toHaveLength(1);
    expect(panel.isOpen).toBe(true);
  });

  it('refuses a key registered twice and reports a failing operation', async () => {
    const { taps, root, errors } = fixture();
    taps.register('open_display_grid', () => Promise.reject(new Error('boom')));
    expect(() => taps.register('open_display_grid', () => undefined)).toThrow(/twice/);
    root.querySelector<HTMLElement>('.title')?.click();
    // The operation rejects asynchronously, so the error is logged in a later microtask, not
    // during the click.
    await Promise.resolve();
    expect(errors).toEqual(['tap open_display_grid']);
  });

  it('drops the later taps of a double tap once the first changed the screen, and taps on a left screen', () => {
    const { taps, root } = fixture();
    let opened = 0;
    taps.register('open_display_grid', () => void (opened += 1));
    const control = root.querySelector<HTMLElement>('.title')!;
    // `detail` is the browser's click count: 1 for a fresh tap, 2 and 3 for the later taps of a
    // quick series.
    const click = (detail: number) =>
      control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    // A double tap that leaves the screen as it is counts twice.
    click(1);
    click(2);
    expect(opened).toBe(2);
    click(1);
    taps.screenChanged();
    click(2);
    click(3);
    // Two taps gave 2 and the next fresh one made it 3. After `screenChanged` the taps with counts
    // 2 and 3 are dropped, as they belong to a series begun on the previous screen.
    expect(opened).toBe(3);
    // A tap of its own after the change goes through.
    click(1);
    expect(opened).toBe(4);
    // The screen that holds the control was left.
    root.hidden = true;
    // Even a fresh tap is ignored when the control lies inside a hidden root, so the count stays
    // at 4.
    click(1);
    expect(opened).toBe(4);
  });
});
