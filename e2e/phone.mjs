/* global localStorage, sessionStorage, document */
// A simulated phone in its own browser context, as the journeys open it.

import { deviceStorage } from './service.mjs';

const PHONE_VIEWPORT = { width: 412, height: 860 };

/**
 * Opens the application as device `device`. `storage` entries are written before the first load
 * of this context only, so what the application writes later stays across reloads.
 */
export async function openPhone(browser, base, device, storage) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  if (storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('journey-seeded')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('journey-seeded', '1');
    }, storage);
  }
  // The page's content security policy must not get in the application's way: every violation
  // (reported as an event, and by the browser on the console) is a problem of the journey.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    const text = message.text();
    if (/CSP violation|Content Security Policy/.test(text)) problems.push(text);
  });
  const response = await page.goto(`${base}?device=${device}`);
  const policy = response?.headers()['content-security-policy'] ?? '';
  if (!policy.includes("frame-ancestors 'none'")) problems.push(`no page policy: "${policy}"`);
  return { context, page, problems };
}

/** The screen `id` while it is the one shown. */
export const screen = (page, id) => page.locator(`[data-screen="${id}"]:not([hidden])`);

/** Opens the phone `device` of the registered user `who`, its phone book holding `book`. */
export function phoneOf(browser, base, device, who, book) {
  const storage = deviceStorage(device, {
    uuid: who.uuid,
    settings: { sess_id: who.sess_id, verified_phone: who.phone, ref_code: who.ref_code },
  });
  storage[`quorvel-device:${encodeURIComponent(device)}:phonebook`] = JSON.stringify(book);
  // The journey's book stands for one the person typed: the device panel keeps it as it is.
  storage[`quorvel-device:${encodeURIComponent(device)}:phonebook_by_hand`] = '1';
  return openPhone(browser, base, device, storage);
}

/** Opens the grid titled `title` from the main screen's list; resolves with the grid view once it reacts. */
export async function openGrid(page, title) {
  const entry = screen(page, 'mainscreen').locator('.grid-entry', { hasText: title });
  await entry.waitFor({ timeout: 15_000 });
  await entry.click();
  const view = screen(page, 'grid_view_only');
  await view.locator('.gt-table').waitFor();
  // Cells answer gestures only once the drawing has settled.
  await page.waitForTimeout(600);
  return view;
}
