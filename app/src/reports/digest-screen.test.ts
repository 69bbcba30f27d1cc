// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { drained, sampleDocument } from '../grids/view/view-testing.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { tapRoute } from '../shell/testing.js';
import { DIGEST_ROUTES } from './digest-screen.js';
import { envelope, reportsPhone } from './testing.js';

// Both cases render into the one happy-dom document, so its body is emptied after each of them and
// no element of one screen is found by the next case.
afterEach(() => document.body.replaceChildren());

const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? '');

describe('the daily report mails of a grid', () => {
  /** The service's digests of the grid, as a tiny model. */
  function digestService() {
    // The list belongs to one call of `digestService`, so what one case adds or stops does not
    // reach the other.
    const digests: { email_id: string; name: string }[] = [{ email_id: 'boss@example.com', name: 'Ben' }];
    return {
      'api/admin/setdigest': (fields: URLSearchParams) => {
        const email = fields.get('email_id') ?? '';
        // An empty status, as the screen sends on opening, matches neither branch and only returns
        // the list.
        if (fields.get('status') === '1') digests.push({ email_id: email, name: 'Olga' });
        if (fields.get('status') === '0')
          digests.splice(
            digests.findIndex((d) => d.email_id === email),
            1,
          );
        return envelope(digests);
      },
    };
  }

  it('lists who gets it, adds an address after refusing a bad one, and stops one after asking', async () => {
    const p = await reportsPhone(digestService());
    await p.insertGrid(sampleDocument(p.clock.today()), { is_creator: '1', is_owner: '1' });
    const root = await p.open('report_digest?id=1&server_id=42');
    expect(texts(root, '.digest-email')).toEqual(['boss@example.com']);
    expect(texts(root, '.digest-by')).toEqual(['Asked by Ben']);

    tapRoute(root, DIGEST_ROUTES.add);
    await drained();
    // The refused address brings an alert first. Only its OK lets the prompt open again, with the
    // refused text as the default.
    p.dialogs.last().press('Add', 'team@example');
    await drained();
    expect(p.dialogs.last()).toMatchObject({ message: 'Please enter valid email id' });
    p.dialogs.last().press('OK');
    await drained();
    expect(p.dialogs.last()).toMatchObject({ kind: 'prompt', defaultText: 'team@example' });
    p.dialogs.last().press('Add', 'team@example.online');
    await drained();
    expect(texts(root, '.digest-email')).toEqual(['boss@example.com', 'team@example.online']);
    // The slice skips the one field that stands ahead of the three the screen passes itself.
    const added = p.requests.at(-1)?.fields;
    expect(added && [...added.entries()].slice(1, 4)).toEqual([
      ['grid_id', '42'],
      ['email_id', 'team@example.online'],
      ['status', '1'],
    ]);

    root.querySelector<HTMLElement>('.digest-stop')?.click();
    await drained();
    expect(p.dialogs.last()).toMatchObject({ message: 'Stop the daily report to boss@example.com?' });
    p.dialogs.last().press('Yes');
    await drained();
    expect(texts(root, '.digest-email')).toEqual(['team@example.online']);
  });

  it('keeps the list when a change cannot reach the service', async () => {
    // The service answers while the screen opens and fails only afterwards, so it is the change
    // that fails and not the first load.
    let reachable = true;
    const service = digestService();
    const p = await reportsPhone({
      'api/admin/setdigest': (fields) => (reachable ? service['api/admin/setdigest'](fields) : 'offline'),
    });
    await p.insertGrid(sampleDocument(p.clock.today()), { is_creator: '1' });
    const root = await p.open('report_digest?id=1&server_id=42');
    reachable = false;
    root.querySelector<HTMLElement>('.digest-stop')?.click();
    await drained();
    p.dialogs.last().press('Yes');
    await drained();
    // A failed change shows the connection alert and leaves the drawn list alone; the retry block
    // is for a failed load.
    expect(p.dialogs.last()).toMatchObject(CONNECTION_PROBLEM);
    expect(texts(root, '.digest-email')).toEqual(['boss@example.com']);
  });
});
