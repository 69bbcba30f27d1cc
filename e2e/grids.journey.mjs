// A grid published by one user reaches the phone of a reporter in it: after the reporter's first
// sync it is listed under "Reporting Grid(s)" with its picture and its maker named as the
// reporter's phone book names them; the maker sees it under "My Grid(s)" as published.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneOf, screen } from './phone.mjs';
import { shootScreen } from './screens.mjs';
import { postJson, publishGrid, registered, sessionFields } from './service.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The picture the maker crops for the grid, as the service stores it: its file name. */
async function uploadPicture(base, who) {
  const form = new FormData();
  const bytes = await readFile(join(here, 'fixtures', 'red-blue.jpg'));
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'grid.jpg');
  for (const [name, value] of [
    ['phone', who.phone],
    ['x', '200'],
    ['y', '50'],
    ['width', '200'],
    ['height', '200'],
  ]) {
    form.append(name, value);
  }
  const answer = await fetch(`${base}api/upload/imagecropsave`, { method: 'POST', body: form });
  assert.equal(answer.status, 200, 'picture saved');
  return (await answer.text()).trim().split('/').pop();
}

const entryTexts = async (entry) => ({
  maker: (await entry.locator('.grid-maker > span').first().textContent())?.trim(),
  mark:
    (await entry.locator('.grid-mark').count()) === 0
      ? undefined
      : (await entry.locator('.grid-mark').textContent())?.trim(),
});

export default async function gridsJourney({ browser, base, step }) {
  const olga = await registered(base, 'Olga');
  const ann = await registered(base, 'Ann');
  const contacts = await postJson(
    base,
    'api/contact/upload',
    sessionFields(olga, [['data', JSON.stringify([{ n: 'Ann', p: ann.phone }])]]),
  );
  const annId = Object.keys(contacts).find((id) => contacts[id].c === ann.phone);
  assert.ok(annId, "the service matched Ann in Olga's contacts");
  const image = await uploadPicture(base, olga);
  const title = 'Field visits 3';
  const document = {
    meta: {
      rows: [{ name: 'Ann', phone: ann.phone, row_id: '', user_id: annId, image: '', s: '1', rs: '0' }],
      cols: [{ title: 'Visits', id: '', s: '1' }],
    },
    data: {},
  };
  await publishGrid(base, olga, { title, image, document });
  step(`Olga published "${title}" with Ann reporting and picture ${image}`);

  const annPhone = await phoneOf(browser, base, 'ann', ann, [{ n: 'Olga Boss', p: olga.phone }]);
  const olgaPhone = await phoneOf(browser, base, 'olga', olga, [{ n: 'Ann', p: ann.phone }]);

  {
    const { page } = annPhone;
    const list = screen(page, 'mainscreen');
    const entry = list.locator('.grid-entry', { hasText: title });
    await entry.waitFor({ timeout: 15_000 });
    // The maker's name comes from Ann's phone book once her contacts are read; a later sync redraws.
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('.grid-entry')].some(
          (e) => e.textContent.includes(t) && e.textContent.includes('Created by: Olga Boss'),
        ),
      title,
      { timeout: 15_000 },
    );
    assert.deepEqual(await entryTexts(entry), { maker: 'Created by: Olga Boss', mark: undefined });
    assert.match(
      (await entry.locator('.grid-updated').textContent()) ?? '',
      /^Updated at: \d\d\/\d\d\/\d{4} \d\d:\d\d [ap]m$/,
    );
    const icon = entry.locator('img');
    assert.equal(await icon.getAttribute('data-picture'), `${base}public/profile/thumb100/${image}`);
    await page.waitForFunction(
      (img) => img.complete && img.naturalWidth > 0 && !img.src.endsWith('griddefault.png'),
      await icon.elementHandle(),
      { timeout: 10_000 },
    );
    await shootScreen(page, 'grids', 'mainscreen-reporting');
    step('Ann sees it under "Reporting Grid(s)" by "Olga Boss" with its picture');
  }

  {
    const { page } = olgaPhone;
    const list = screen(page, 'mainscreen');
    await list.waitFor({ timeout: 15_000 });
    await list.locator('[data-route="event_grid_tab"][data-tab="mine"]').click();
    await list.locator('ion-segment-button.segment-button-checked[data-tab="mine"]').waitFor();
    // The tab indicator slides over.
    await page.waitForTimeout(400);
    const entry = list.locator('.grid-entry', { hasText: title });
    await entry.waitFor({ timeout: 15_000 });
    assert.deepEqual(await entryTexts(entry), { maker: 'Created by: You', mark: 'Published' });
    await shootScreen(page, 'grids', 'mainscreen-mine');
    step('Olga sees it under "My Grid(s)" as "Published"');

    // A tap opens what exists of the grid view, by the grid's ids.
    await entry.click();
    const view = screen(page, 'grid_view_only');
    await view.waitFor();
    // The view draws once it has read the grid from the local database.
    await view.getByText(title).first().waitFor();
    assert.match((await view.textContent()) ?? '', new RegExp(title));
    step('a tap on the entry opens the grid');
  }

  for (const phone of [annPhone, olgaPhone]) {
    assert.deepEqual(phone.problems, []);
    await phone.context.close();
  }
}
