// Contact discovery between two registered phones that hold each other in their phone books: each
// sees the other in the contact list with status and picture; a third number is offered "Invite".
/* global localStorage, document */
import assert from 'node:assert/strict';
import { openPhone, screen } from './phone.mjs';
import { shootScreen } from './screens.mjs';
import { deviceStorage, freshPhone, registerUser } from './service.mjs';

/** A registered phone whose simulated phone book holds `book` ({n, p} lines). */
async function registeredPhone(browser, base, device, who, book) {
  const storage = deviceStorage(device, {
    uuid: who.uuid,
    settings: {
      sess_id: who.sess_id,
      verified_phone: who.phone,
      ref_code: who.ref_code,
      share_link: who.share_link,
      // The phone holds its own status and sends it with every contact sync.
      user_status: who.status ?? '',
    },
  });
  storage[`quorvel-device:${encodeURIComponent(device)}:phonebook`] = JSON.stringify(book);
  // The journey's book stands for one the person typed: the device panel keeps it as it is.
  storage[`quorvel-device:${encodeURIComponent(device)}:phonebook_by_hand`] = '1';
  return openPhone(browser, base, device, storage);
}

/**
 * Stores a status by calling the service directly with the user's own uuid and session, so both
 * statuses exist before either phone opens. URLSearchParams does the form encoding that the
 * content type announces. Any answer whose `session` is not 1 stops the journey here instead of
 * later as a missing status in a list.
 */
async function setStatus(base, who, status) {
  const body = new URLSearchParams({
    phone: who.phone,
    status,
    uuid: who.uuid,
    platform: 'browser',
    model: 'journey',
    regid: '',
    sess_id: who.sess_id,
  });
  const answer = await fetch(`${base}api/contact/contactupdate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  assert.equal((await answer.json()).session, 1, 'status stored');
}

/** Nodes in the shown screen `id`, the widgets' own shadow trees included. */
function screenNodes(page, id) {
  // The function runs inside the page, so it can use nothing from this module: `id` is passed in
  // and `count` is defined within. Text and comment nodes count too, so a div holding one text
  // makes 2, and a shadow root adds itself and its content. With no shown screen of that id the
  // query gives null and the call fails.
  return page.evaluate((id) => {
    const count = (node) => {
      let n = 1;
      for (const child of node.childNodes) n += count(child);
      if (node.shadowRoot) n += count(node.shadowRoot);
      return n;
    };
    return count(document.querySelector(`[data-screen="${id}"]:not([hidden])`));
  }, id);
}

/**
 * Goes through the side menu as a user does, waiting until it is visible before choosing from it.
 * The returned locator is not waited for, so callers wait for something inside the screen.
 */
async function openContacts(page) {
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  const menu = page.locator('ion-menu .side-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.locator('[data-route="event_open_contacts"]').click();
  return screen(page, 'contacts');
}

export default async function contactsJourney({ browser, base, step }) {
  const stamp = Date.now();
  // One fresh stem, so the three numbers can never collide with each other.
  const stem = freshPhone().slice(0, -1);
  const numbers = { asha: `${stem}1`, ravi: `${stem}2`, stranger: `${stem}3` };
  const asha = {
    ...(await registerUser(base, { uuid: `asha-${stamp}`, phone: numbers.asha, name: 'Asha' })),
    uuid: `asha-${stamp}`,
    phone: numbers.asha,
  };
  const ravi = {
    ...(await registerUser(base, { uuid: `ravi-${stamp}`, phone: numbers.ravi, name: 'Ravi' })),
    uuid: `ravi-${stamp}`,
    phone: numbers.ravi,
  };
  asha.status = 'In a meeting';
  ravi.status = 'On the road';
  await setStatus(base, asha, asha.status);
  await setStatus(base, ravi, ravi.status);
  step('two users registered with their statuses');

  // Asha keeps Ravi with a country code and blanks; the service still recognises him.
  const ashaPhone = await registeredPhone(browser, base, 'asha', asha, [
    { n: 'Ravi Kumar', p: `+91 ${numbers.ravi.slice(0, 5)} ${numbers.ravi.slice(5)}` },
    { n: 'Stranger', p: numbers.stranger },
    { n: 'Short code', p: '121' },
  ]);
  const raviPhone = await registeredPhone(browser, base, 'ravi', ravi, [{ n: 'Asha S', p: numbers.asha }]);

  for (const [phone, name, other] of [
    [ashaPhone, 'asha', { name: 'Ravi Kumar', status: 'On the road' }],
    [raviPhone, 'ravi', { name: 'Asha S', status: 'In a meeting' }],
  ]) {
    const { page } = phone;
    await screen(page, 'mainscreen').waitFor({ timeout: 12_000 });
    // The first build of the main screen reads and uploads the phone book.
    await page.waitForFunction((key) => (localStorage.getItem(key) ?? '') !== '', `quorvel:${name}:appcon`, {
      timeout: 10_000,
    });
    const contacts = await openContacts(page);
    await contacts.locator('.contact-entry', { hasText: other.name }).waitFor();
    const entry = contacts.locator('.contact-entry', { hasText: other.name });
    assert.equal((await entry.locator('.contact-status').textContent())?.trim(), other.status);
    const picture = entry.locator('img.contact-picture');
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await picture.elementHandle());
    assert.match(await picture.getAttribute('src'), /profile_default\.jpg$/);
    step(`${name} sees ${other.name} with status "${other.status}" and the default picture`);
  }

  // Asha's invite list: the stranger only; Ravi's number written with the country code is his.
  const { page } = ashaPhone;
  const contacts = screen(page, 'contacts');
  await contacts.locator('.contact-separator').waitFor();
  const invites = contacts.locator('.invite-entry');
  assert.deepEqual(
    (await invites.locator('.contact-name').allTextContents()).map((t) => t.trim()),
    ['Stranger'],
  );
  const stranger = invites.filter({ hasText: 'Stranger' });
  assert.equal((await stranger.locator('.invite-button').textContent())?.trim(), 'Invite');
  assert.equal(await contacts.locator('.contact-entry', { hasText: 'Short code' }).count(), 0);
  assert.match((await contacts.locator('.contact-count').textContent()) ?? '', /^2 Contacts$/);
  await shootScreen(page, 'contacts', 'contacts');
  step('the third number is offered "Invite"');

  await stranger.locator('.invite-button').click();
  await page.locator('.device-panel-toggle').click();
  const sent = page.locator('.device-panel-outbox li', { hasText: numbers.stranger });
  await sent.waitFor();
  assert.match((await sent.textContent()) ?? '', /Try out Quorvel app/);
  step('"Invite" hands the invitation to the messaging application');

  for (const phone of [ashaPhone, raviPhone]) {
    assert.deepEqual(phone.problems, []);
    await phone.context.close();
  }

  // A phone book of 2,000 numbers, half of them users: the page holds only the rows near the view,
  // and scrolling reaches every entry.
  const many = {
    ...(await registerUser(base, { uuid: `many-${stamp}`, phone: `${stem}4`, name: 'Many' })),
    uuid: `many-${stamp}`,
    phone: `${stem}4`,
  };
  const appcon = {};
  const book = [];
  for (let i = 0; i < 2000; i++) {
    const entry = {
      n: `Person ${String(i).padStart(4, '0')}`,
      p: `7${stem.slice(-5)}${String(i).padStart(4, '0')}`,
    };
    book.push(entry);
    if (i < 1000)
      appcon[String(900000 + i)] = { n: entry.n, c: entry.p, i: '', s: i % 2 ? 'Available' : 'In the field' };
  }
  const longPhone = await openPhone(
    browser,
    base,
    'many',
    deviceStorage('many', {
      uuid: many.uuid,
      settings: {
        sess_id: many.sess_id,
        verified_phone: many.phone,
        ref_code: many.ref_code,
        share_link: many.share_link,
        appcon: JSON.stringify(appcon),
        phonecon: JSON.stringify(book),
      },
    }),
  );
  {
    const { page } = longPhone;
    await screen(page, 'mainscreen').waitFor({ timeout: 12_000 });
    const contacts = await openContacts(page);
    await contacts.locator('.contact-window[data-total="2000"]').waitFor({ state: 'attached' });
    assert.match((await contacts.locator('.contact-count').textContent()) ?? '', /^1000 Contacts$/);
    const nodes = await screenNodes(page, 'contacts');
    assert.ok(nodes <= 1400, `${nodes} nodes on the contact screen`);
    const first = contacts.locator('.contact-entry').first();
    assert.deepEqual(
      [await first.getAttribute('aria-posinset'), await first.getAttribute('aria-setsize')],
      ['1', '2000'],
    );
    step(`2,000 numbers: ${nodes} nodes on the screen, the first entry says 1 of 2000`);

    await contacts.evaluate((root) => (root.scrollTop = root.scrollHeight));
    const last = contacts.locator('.invite-entry', { hasText: 'Person 1999' });
    await last.waitFor();
    assert.equal(await last.getAttribute('aria-posinset'), '2000');
    await shootScreen(page, 'contacts', 'contacts-long-end');
    await last.locator('.invite-button').click();
    await page.locator('.device-panel-toggle').click();
    await page.locator('.device-panel-outbox li', { hasText: book[1999].p }).waitFor();
    step('scrolled to the end, the last number is drawn and its "Invite" sends');

    await contacts.evaluate((root) => (root.scrollTop = 0));
    await contacts.locator('.contact-entry', { hasText: 'Person 0000' }).waitFor();
    assert.ok((await screenNodes(page, 'contacts')) <= 1400);
    step('and back at the top, the first entry is drawn again');
    assert.deepEqual(longPhone.problems, []);
    await longPhone.context.close();
  }
}
