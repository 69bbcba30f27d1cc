// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * The part of the loading element that `IonicDialogs` uses, with flags that record what was done
 * to it.
 */
interface FakeLoader {
  message: string;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** What the overlay does with the focus: takes it while up, leaves nothing focused when gone. */
let overlay: HTMLElement | undefined;

/**
 * Each loader the mock creates, in order. The tests share this array, so each one empties it
 * first.
 */
const made: FakeLoader[] = [];
/**
 * Ends the most recent `present()`; until a test calls it, that indicator counts as still rising.
 */
let finishPresent: () => void = () => undefined;

vi.mock('@ionic/core/components', () => ({
  alertController: {},
  loadingController: {
    create: ({ message }: { message: string }): Promise<FakeLoader> => {
      const loader: FakeLoader = {
        message,
        presented: false,
        dismissed: false,
        removed: false,
        present: () => {
          overlay?.focus();
          return new Promise<void>((resolve) => {
            finishPresent = () => {
              loader.presented = true;
              resolve();
            };
          });
        },
        // As the widget does: a dismissal before it is up is refused.
        dismiss: () => {
          if (!loader.presented) return Promise.resolve(false);
          loader.dismissed = true;
          (document.activeElement as HTMLElement | null)?.blur();
          return Promise.resolve(true);
        },
        remove: () => {
          loader.removed = true;
        },
      };
      made.push(loader);
      return Promise.resolve(loader);
    },
  },
}));

const { IonicDialogs } = await import('./dialogs.js');
// Loaded here once, as the page has it by its first dialog, so that its first import is not what is timed.
await import('./overlays.js');

// The overlay controllers are imported on first use, which takes a task, not only promise turns.
const flush = async (): Promise<void> => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the wait indicator', () => {
  it('is one overlay, and a message given while it rises is the one shown', async () => {
    made.length = 0;
    const dialogs = new IonicDialogs();
    dialogs.showLoader('Please Wait', 'first');
    await flush();
    // The loader is already known although `present()` is pending, so this call changes its
    // message and creates nothing.
    dialogs.showLoader('Please Wait', 'second');
    finishPresent();
    await flush();
    expect(made).toHaveLength(1);
    expect(made[0]?.message).toBe('Please Wait\nsecond');
    dialogs.hideLoader();
    expect(made[0]?.dismissed).toBe(true);
  });

  it('hidden while it rises, is dismissed once it is up; a new one rises afterwards', async () => {
    made.length = 0;
    const dialogs = new IonicDialogs();
    dialogs.showLoader('Please Wait', 'x');
    await flush();
    dialogs.hideLoader();
    finishPresent();
    await flush();
    // The widget refused the dismissal while it rose; it must not stay over what follows.
    expect(made[0]?.dismissed).toBe(true);
    dialogs.showLoader('Please Wait', 'y');
    await flush();
    expect(made).toHaveLength(2);
  });

  it('hidden before it is even made, is never shown', async () => {
    made.length = 0;
    const dialogs = new IonicDialogs();
    dialogs.showLoader('Please Wait', 'x');
    // No flush in between: `create` has not resolved, so there is no loader to dismiss yet.
    // `hideLoader` only withdraws the wish, and `presentLoader` finds that out when it resumes.
    dialogs.hideLoader();
    await flush();
    expect(made[0]?.removed).toBe(true);
    expect(made[0]?.presented).toBe(false);
  });

  it('shown again while the hidden one is on its way out, rises anew', async () => {
    made.length = 0;
    const dialogs = new IonicDialogs();
    dialogs.showLoader('Please Wait', 'x');
    await flush();
    dialogs.hideLoader();
    // The first loader is forgotten but `loaderBusy` is still true, so this call only stores the
    // text and the wish. The `finally` block of the first raises the second once `finishPresent`
    // runs.
    dialogs.showLoader('Please Wait', 'again');
    finishPresent();
    await flush();
    // Exactly one indicator stays, with the newer message.
    expect(made.filter((l) => !l.dismissed && !l.removed).map((l) => l.message)).toEqual([
      'Please Wait\nagain',
    ]);
  });

  it('gives the focus to the field the next screen focused while it was up', async () => {
    made.length = 0;
    document.body.innerHTML = '<div id="overlay" tabindex="-1"></div><input class="name-field" />';
    const wrapper = document.createElement('ion-loading');
    overlay = document.getElementById('overlay') ?? undefined;
    if (overlay) wrapper.append(overlay);
    document.body.append(wrapper);
    const dialogs = new IonicDialogs(document);
    dialogs.showLoader('Please Wait', 'Sending verification code');
    await flush();
    // The answer comes, the next screen shows and focuses its field, the indicator still rises.
    document.querySelector<HTMLElement>('.name-field')?.focus();
    // The indicator takes the focus again. The event comes from inside `ion-loading`, so
    // `watchFocus` ignores it and keeps the name field as the one to restore.
    overlay?.focus();
    dialogs.hideLoader();
    finishPresent();
    await flush();
    expect(made[0]?.dismissed).toBe(true);
    // Dismissing blurred the overlay and left the body active, so the remembered field got the
    // focus.
    expect(document.activeElement?.className).toBe('name-field');
    overlay = undefined;
  });
});

describe('dialog buttons', () => {
  it.each([
    [
      ['Yes', 'No'],
      ['No:2', 'Yes:1'],
    ],
    [
      ['Ok', 'Cancel'],
      ['Cancel:2', 'Ok:1'],
    ],
    [
      ['NO', 'YES'],
      ['NO:1', 'YES:2'],
    ],
    [
      ['Cancel', 'Retry'],
      ['Cancel:1', 'Retry:2'],
    ],
    [
      ['Edit', 'Ok'],
      ['Edit:1', 'Ok:2'],
    ],
    [
      ['Discard', 'Keep Editing'],
      ['Keep Editing:2', 'Discard:1'],
    ],
    [['OK'], ['OK:1']],
  ])(
    'draws %j with the confirming button on the right, keeping the answers numbered',
    async (texts, drawn) => {
      const { buttonsOf } = await import('./dialogs.js');
      expect(buttonsOf(texts).map((b) => `${b.text}:${b.role.replace('button-', '')}`)).toEqual(drawn);
    },
  );
});
