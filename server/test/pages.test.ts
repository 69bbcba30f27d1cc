/*
 * Tests the information pages on two services, one with the default content and one pointed at a
 * temporary folder by an environment setting. The folder receives a single page full of active
 * markup before its service starts. The tests then check what of that page is served and how other
 * names are answered.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startService, type TestService } from './harness.js';

describe('information pages', () => {
  let shipped: TestService;
  let custom: TestService;
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pages-'));
  beforeAll(async () => {
    writeFileSync(
      join(dir, 'about.html'),
      '<h2>Hi</h2><script>alert(1)</script><p onclick="x()">Text <a href="javascript:evil()">link</a> <a href="https://example.org/">ok</a></p><img src="x" onerror="y()">',
    );
    shipped = await startService('sqlite');
    custom = await startService('sqlite', { env: { QUORVEL_CONTENT_DIR: dir } });
  });
  afterAll(async () => {
    await shipped.close();
    await custom.close();
  });

  it('serves each shipped page as HTML', async () => {
    for (const page of ['about', 'why', 'help', 'tutorial', 'terms', 'policy']) {
      // Both session fields are empty, so the page has to be served without a signed-in user.
      const r = await post(shipped.app, `/api/pages/${page}`, [
        ['phone', ''],
        ['sess_id', ''],
      ]);
      expect(r.status, page).toBe(200);
      expect(r.body, page).toMatch(/^<h2>/);
    }
  });

  it('sanitises the content it serves', async () => {
    const r = await post(custom.app, '/api/pages/about', []);
    // The heading and the ordinary link must come through unchanged, so removing all markup would
    // fail as well.
    expect(r.body).toContain('<h2>Hi</h2>');
    expect(r.body).toContain('<a href="https://example.org/">ok</a>');
    expect(r.body).not.toMatch(/script|onclick|onerror|javascript:/);
    // A page missing from the folder is an HTTP error, which the phone shows as its retry block.
    expect((await post(custom.app, '/api/pages/help', [])).status).toBe(404);
    // A name outside the set of pages gets the same 404 as a known page without a file.
    expect((await post(custom.app, '/api/pages/secrets', [])).status).toBe(404);
  });
});
