// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EXIT_QUESTION, GRID_MENU_POPUP } from './keys.js';
import { createTestShell, registerStubScreens, settle } from './testing.js';

// The menu key test adds a bubble to the body and then looks it up through the whole document, so
// leftovers from one test must not reach the next.
afterEach(() => document.body.replaceChildren());

/** A device past start-up with a session, on the main screen (history: start screen, main screen). */
async function onMainScreen() {
  const t = createTestShell({ session: 'S1' });
  registerStubScreens(t.shell, ['mainscreen', 'reg1', 'alertbuzz', 'page_help', 'grid_view_only']);
  t.shell.start();
  await t.shell.deviceReady();
  t.shell.changePage('mainscreen');
  return t;
}

/**
 * Counts open dialogs only: an answered question drops out, so a count of 1 after a second round
 * means one new question, not the old one.
 */
const exitQuestions = (t: Awaited<ReturnType<typeof onMainScreen>>) =>
  t.dialogs.open.filter((d) => d.message === EXIT_QUESTION.message);

describe('back key', () => {
  it.each(['mainscreen', 'page_help'])('with the side panel open only closes it (on %s)', async (screen) => {
    const t = await onMainScreen();
    // The main screen is already showing at this point, so only the other case needs a change of
    // screen.
    if (screen !== 'mainscreen') t.shell.changePage(screen);
    const before = t.shell.navigator.history();
    t.panel.open();
    t.device.app.pressBack();
    expect(t.panel.isOpen).toBe(false);
    expect(t.shell.navigator.history()).toEqual(before);
    expect(t.dialogs.open).toHaveLength(0);
  });

  it('pressed twice on the main screen asks once; after "NO" or closing, the next press asks again', async () => {
    const t = await onMainScreen();
    t.device.app.pressBack();
    // The first press set `exit_open`, so this one returns at that guard without a second
    // question.
    t.device.app.pressBack();
    expect(exitQuestions(t)).toHaveLength(1);
    expect(t.dialogs.last()).toMatchObject({ title: 'Quorvel', buttons: ['NO', 'YES'] });
    t.dialogs.last().press('NO');
    // `exit_open` is cleared in the promise callback of the dialog; without this wait the next
    // press would still meet the guard and ask nothing.
    await settle();
    t.device.app.pressBack();
    expect(exitQuestions(t)).toHaveLength(1);
    // 0 stands for closing without a button. ShowExitDialog exits on 2 alone, so 0 clears the
    // guard just as "NO" does.
    t.dialogs.last().answer(0);
    await settle();
    t.device.app.pressBack();
    expect(exitQuestions(t)).toHaveLength(1);
    expect(t.device.app.exited).toBe(0);
  });

  it('"YES" ends the application', async () => {
    const t = await onMainScreen();
    t.device.app.pressBack();
    t.dialogs.last().press('YES');
    await settle();
    expect(t.device.app.exited).toBe(1);
  });

  it('on the main screen with the grid menu open closes the menu and does not ask', async () => {
    const t = await onMainScreen();
    let closed = false;
    // Opened under the name that ShowExitDialog checks on the main screen; its `goBack` then
    // closes the pop-up, which runs this callback.
    t.shell.navigator.openPopup(GRID_MENU_POPUP, () => (closed = true));
    t.device.app.pressBack();
    expect(closed).toBe(true);
    expect(t.dialogs.open).toHaveLength(0);
    expect(t.shell.navigator.activeId).toBe('mainscreen');
  });

  it.each([
    { by: 'the back key', press: (t: Awaited<ReturnType<typeof onMainScreen>>) => t.device.app.pressBack() },
    {
      by: "the feed's back arrow",
      press: (t: Awaited<ReturnType<typeof onMainScreen>>) => {
        // The button gets no listener here, so the click has to be picked up through its
        // `data-route` attribute.
        t.shell.navigator.active?.root.insertAdjacentHTML(
          'beforeend',
          '<button data-route="event_page_back"></button>',
        );
        t.shell.navigator.active?.root.querySelector<HTMLElement>('[data-route="event_page_back"]')?.click();
      },
    },
  ])('on the second history entry, $by opens the main screen with changePage', async ({ press }) => {
    const t = createTestShell({ session: 'S1' });
    registerStubScreens(t.shell, ['mainscreen', 'alertbuzz']);
    t.shell.start();
    await t.shell.deviceReady();
    // A tapped pushed alert opened the feed during the splash.
    t.shell.changePage('alertbuzz');
    press(t);
    // With only two entries, going back adds the main screen as a third instead of returning to
    // the start screen.
    expect(t.shell.navigator.history().entries).toEqual(['loading_first', 'alertbuzz', 'mainscreen']);
  });

  it('on any other screen goes back one step', async () => {
    const t = await onMainScreen();
    t.shell.changePage('grid_view_only?server_id=1&id=2');
    // The history holds three entries here, so this is a real step back to position 1.
    t.device.app.pressBack();
    expect(t.shell.navigator.activeId).toBe('mainscreen');
    expect(t.dialogs.open).toHaveLength(0);
  });
});

describe('menu key', () => {
  it('does nothing until a screen has been shown with a session, then opens and closes the panel', async () => {
    const t = createTestShell();
    registerStubScreens(t.shell, ['mainscreen', 'reg1']);
    t.shell.start();
    await t.shell.deviceReady();
    t.shell.changePage('reg1');
    t.device.app.pressMenu();
    // Without a session, showing `reg1` has not created the panel, and menuKeyDown returns while
    // `exists` is false.
    expect(t.panel.exists).toBe(false);

    t.settings.setLocalVar('sess_id', 'S1');
    t.settings.setLocalVar('noti_alert_cnt', 3);
    t.shell.changePage('mainscreen');
    // Added before the press because menuKeyDown updates the notification display just before it
    // opens the panel; the bubble then shows the stored count of 3.
    document.body.insertAdjacentHTML('beforeend', '<span class="unread-bubble" hidden></span>');
    t.device.app.pressMenu();
    expect(t.panel.isOpen).toBe(true);
    expect(document.querySelector('.unread-bubble')?.textContent).toBe('3');
    t.device.app.pressMenu();
    expect(t.panel.isOpen).toBe(false);
  });
});
