/* global window, indexedDB */
// The local database in a real browser with its storage on disk: a saved record is there after the
// page is closed right after the save, and after the browser is killed right after one; a database
// that the earlier version saved whole keeps its rows; the application's page loads the engine
// under its content security policy and saves the database it creates.
import assert from 'node:assert/strict';
import initSqlJs from 'sql.js';
import { startChromium, startPageServer, temporaryProfile } from './browser.mjs';
import { openPhone } from './phone.mjs';

const CREATE = 'CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT)';

async function openSqlPage(context, url) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  await page.waitForFunction(() => window.sqlPage !== undefined);
  return { page, errors };
}

/** Runs `statements` as one transaction on a fresh connection to `device`'s database. */
function transaction(page, device, statements) {
  return page.evaluate(
    async ({ device, statements }) => {
      const handle = await window.sqlPage.open(device, 'quorvel');
      return window.sqlPage.run(handle, statements);
    },
    { device, statements },
  );
}

const notes = async (page, device) =>
  (
    await transaction(page, device, [{ sql: CREATE }, { sql: 'SELECT text FROM note ORDER BY id' }])
  )[1].rows.map((row) => row.text);

/** A database as the earlier engine exported it, with `count` notes. */
async function earlierImage(count) {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(CREATE);
  for (let i = 1; i <= count; i++)
    db.run('INSERT INTO note (text) VALUES (?)', [`note ${i} ${'-'.repeat(500)}`]);
  const image = db.export();
  db.close();
  return image;
}

/** In the page: the size of the saved file `quorvel` in the IndexedDB database `name`, or false. */
async function savedDatabaseSize(name) {
  // Opening a database that is not there would make one, in the application's way.
  if (!(await indexedDB.databases()).some((d) => d.name === name && d.version === 2)) return false;
  return new Promise((resolve) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const idb = open.result;
      const file = idb.transaction('files').objectStore('files').get('quorvel');
      file.onsuccess = () => resolve(file.result?.size > 0 ? file.result.size : false);
      file.onerror = () => resolve(false);
      idb.close();
    };
    open.onerror = () => resolve(false);
  });
}

export default async function localDatabaseJourney({ browser, executablePath, base, step }) {
  const pages = await startPageServer(new URL('./sql-page/', import.meta.url));
  const profile = temporaryProfile();
  let chromium;
  try {
    chromium = await startChromium(executablePath, profile.dir);
    let { page, errors } = await openSqlPage(chromium.context, pages.url);
    await transaction(page, 'closing', [
      { sql: CREATE },
      { sql: "INSERT INTO note (text) VALUES ('it''s saved')" },
    ]);
    // The save has resolved: the page goes at once, with nothing waited for.
    await page.close({ runBeforeUnload: false });
    ({ page } = await openSqlPage(chromium.context, pages.url));
    assert.deepEqual(await notes(page, 'closing'), ["it's saved"]);
    step('a note saved right before its page was closed is there on the next page');

    // The page leaves in the same task in which the save resolves, before anything else runs.
    const left = page.waitForURL(/[?]left$/);
    page
      .evaluate(({ statements }) => window.sqlPage.saveThenLeave('closing', statements, '?left'), {
        statements: [{ sql: "INSERT INTO note (text) VALUES ('then left')" }],
      })
      .catch(() => undefined);
    await left;
    await page.waitForFunction(() => window.sqlPage !== undefined);
    assert.deepEqual(await notes(page, 'closing'), ["it's saved", 'then left']);
    step('a note saved as the page navigated away in the same moment is there on the next page');

    await transaction(page, 'closing', [{ sql: "INSERT INTO note (text) VALUES ('before the crash')" }]);
    await chromium.kill();
    chromium = await startChromium(executablePath, profile.dir);
    ({ page, errors } = await openSqlPage(chromium.context, pages.url));
    assert.deepEqual(await notes(page, 'closing'), ["it's saved", 'then left', 'before the crash']);
    step('a note saved right before the browser was killed is there after a restart on the same profile');

    const image = await earlierImage(400);
    await page.evaluate(({ bytes }) => window.sqlPage.saveWholeImage('earlier', 'quorvel', bytes), {
      bytes: Array.from(image),
    });
    const carried = await notes(page, 'earlier');
    assert.equal(carried.length, 400);
    assert.equal(carried[399], `note 400 ${'-'.repeat(500)}`);
    await transaction(page, 'earlier', [{ sql: "INSERT INTO note (text) VALUES ('after the update')" }]);
    await chromium.close();
    chromium = await startChromium(executablePath, profile.dir);
    ({ page, errors } = await openSqlPage(chromium.context, pages.url));
    const after = await notes(page, 'earlier');
    assert.deepEqual([after.length, after.at(-1)], [401, 'after the update']);
    step(`a ${image.byteLength} byte database saved whole by the earlier version keeps its 400 notes`);
    assert.deepEqual(errors, []);
  } finally {
    await chromium?.close();
    await pages.close();
    profile.remove();
  }

  // The built application, served with its page policy: the engine loads and the database it
  // creates at start-up is saved.
  const { context, page, problems } = await openPhone(browser, base, 'database');
  // The probe is asynchronous, so it is polled here rather than by waitForFunction.
  let saved = false;
  for (const until = Date.now() + 15_000; !saved && Date.now() < until;) {
    saved = await page.evaluate(savedDatabaseSize, 'quorvel-sql:database');
    if (!saved) await page.waitForTimeout(250);
  }
  assert.ok(saved, 'the application saved no database');
  step(`the application saved its ${saved} byte database under its page policy`);
  assert.deepEqual(problems, []);
  await context.close();
}
