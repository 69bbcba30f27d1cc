// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { registerContacts } from './contacts/index.js';
import { MemoryPhoneBook } from './device/phonebook/memory.js';
import { gridHooks } from './grids/screen-hooks.js';
import { registerScreenChunks, type ScreenChunks } from './screen-chunks.js';
import { pictureLocations } from './service/urls.js';
import type { Pickers } from './shell/pickers.js';
import { SCREEN_IDS } from './shell/screen-ids.js';
import { createTestShell, registerStubScreens, settle } from './shell/testing.js';

const pickers: Pickers = {
  pickDate: () => Promise.resolve(undefined),
  pickTime: () => Promise.resolve(undefined),
};

/**
 * Each call builds its own shell, so a chunk loaded by one test leaves nothing registered for the
 * next. Contacts go in before the chunks, the order registerScreenChunks requires.
 */
function fixture() {
  const t = createTestShell({ session: 'S1' });
  registerContacts(t.shell, {
    phonebook: new MemoryPhoneBook([]),
    pictures: pictureLocations('http://svc/'),
  });
  const chunks = registerScreenChunks(t.shell, {
    pictures: pictureLocations('http://svc/'),
    pickers,
    attachCropper: () => Promise.reject(new Error('no cropper here')),
  });
  // Reads the navigator at each call, so lists taken before and after a load can be compared;
  // filtering SCREEN_IDS keeps their order fixed whatever order the screens were registered in.
  const registered = () => SCREEN_IDS.filter((id) => t.shell.navigator.isRegistered(id));
  return { ...t, chunks, registered };
}

describe('the screens loaded on demand', () => {
  it.each<keyof ScreenChunks>(['account', 'gridView', 'gridEditing', 'reports', 'admin'])(
    '%s registers the screens it stands for and no other',
    async (chunk) => {
      const f = fixture();
      // Taken once the chunks are declared but before any code is loaded: a load that added an id
      // not yet registered, or removed one, would make the lists differ.
      const before = f.registered();
      await f.chunks[chunk]();
      expect(f.registered()).toEqual(before);
      expect(f.errors).toEqual([]);
    },
  );

  it('a grid screen opened before its code is in opens once it is, with its address', async () => {
    const f = fixture();
    registerStubScreens(f.shell, ['mainscreen']);
    f.shell.changePage('mainscreen');
    f.shell.changePage('grid_create');
    // The chunk arrives through a dynamic import, which cannot resolve within this call, so the
    // old page is still active until settle.
    expect(f.shell.navigator.activeId).toBe('mainscreen');
    await settle();
    expect(f.shell.navigator.activeId).toBe('grid_create');
  });

  it("the grid list's operations load the grid editing and then run its own", async () => {
    const f = fixture();
    registerStubScreens(f.shell, ['mainscreen']);
    f.shell.changePage('mainscreen');
    gridHooks(f.shell).createGrid();
    // createGrid returns nothing to await, so this wait lets the chunk load and its title dialog
    // open; the second one lets the answer take effect.
    await settle();
    // The editing's own creation: it asks for the title first.
    f.dialogs.last().press('Ok', 'Sales');
    await settle();
    expect(f.shell.navigator.activeId).toBe('grid_create');
  });
});
