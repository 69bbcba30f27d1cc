/*
 * Sends requests through the whole service and checks answers that are not tied to one endpoint's
 * work. The first group, run on each engine, covers the session lookup, where a bad token still
 * gets HTTP 200 with session 0, and bodies that cannot be read, which get a 4xx status and a
 * reason. The second group serves a small application directory and tells page addresses, which
 * get index.html, from assets and API paths that do not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engines, post, registerUser, sessionFields, startService, type TestService } from './harness.js';

describe.each(engines)('service frame on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(async () => {
    await svc.close();
  });

  it('answers an enveloped endpoint for a live session and session 0 otherwise', async () => {
    const d = await registerUser(svc.app, { phone: '9876500001', name: 'Asha' });
    const good = await post(svc.app, '/api/user/profileimage', sessionFields(d));
    expect(good.status).toBe(200);
    expect(good.json()).toMatchObject({ session: 1, data: { image: '', name: 'Asha' } });

    // A token that is unknown, missing, malformed or doubled gets the same answer; toEqual allows
    // nothing beside session, so no reason and no data go out with it.
    const cases: [string, [string, string][]][] = [
      ['a wrong token', sessionFields({ ...d, sess_id: 'f'.repeat(32) })],
      ['no sess_id', [['phone', d.phone]]],
      ['a malformed token', sessionFields({ ...d, sess_id: "' OR 1=1 --" })],
      ['a token given twice', [...sessionFields(d), ['sess_id', d.sess_id]]],
    ];
    for (const [, fields] of cases) {
      const res = await post(svc.app, '/api/user/profileimage', fields);
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ session: 0 });
    }
    // The token alone names the session: the number sent beside it is not part of the lookup.
    const otherNumber = await post(
      svc.app,
      '/api/user/profileimage',
      sessionFields({ ...d, phone: '9876500002' }),
    );
    expect(otherNumber.json()).toMatchObject({ session: 1, data: { name: 'Asha' } });
  });

  it('refuses unreadable bodies with HTTP 4xx and a plain reason, never 500', async () => {
    // Twelve brackets, well past the nesting the form reader accepts.
    const deep = 'a' + '[x]'.repeat(12) + '=1';
    const form = 'application/x-www-form-urlencoded';
    // Payloads are written raw with their own content type. The huge body is sized from the
    // running service's maxFormBytes, so the case follows the configured limit.
    const cases: { name: string; type: string; payload: string; status: number; msg: string }[] = [
      { name: 'too deep', type: form, payload: deep, status: 400, msg: 'Unreadable form body' },
      {
        name: 'too many fields',
        type: form,
        payload: Array.from({ length: 20001 }, (_, i) => `f${i}=1`).join('&'),
        status: 400,
        msg: 'Unreadable form body',
      },
      {
        name: 'JSON body',
        type: 'application/json',
        payload: '{"phone":"1"}',
        status: 415,
        msg: 'Expected a form body.',
      },
      {
        name: 'text body',
        type: 'text/plain',
        payload: 'phone=1',
        status: 415,
        msg: 'Expected a form body.',
      },
      {
        // The multipart parser sees no phone and sess_id here; that must not read as a lost session.
        name: 'multipart body',
        type: 'multipart/form-data; boundary=b',
        payload: '--b\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--b--\r\n',
        status: 415,
        msg: 'Expected a form body.',
      },
      {
        name: 'huge body',
        type: form,
        payload: 'data=' + 'x'.repeat(svc.config.maxFormBytes + 10),
        status: 413,
        msg: 'The request is too large.',
      },
    ];
    // None of these requests carries a live session, yet session 0 is not an accepted answer: the
    // body has to be refused before the session is looked up.
    for (const url of ['/api/user/profileimage', '/api/admin/userrecordsave']) {
      for (const c of cases) {
        const res = await svc.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': c.type },
          payload: c.payload,
        });
        // Status and body are compared as one value, so a failure shows both, labelled with the
        // address and the case.
        expect([res.statusCode, res.json()], `${url}: ${c.name}`).toEqual([
          c.status,
          { status: '0', msg: c.msg },
        ]);
      }
    }
  });
});

describe('the application page', () => {
  it('is served for page addresses, while a missing file is a 404', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(appDir, 'assets', 'main-1.js'), 'export {};');
    const svc = await startService('sqlite', { env: { QUORVEL_APP_DIR: appDir } });
    try {
      const get = (url: string) => svc.app.inject({ method: 'GET', url });
      // A page address without a file behind it gets the page, so /some/screen can be opened
      // directly. Under /assets and /api a miss is a 404 in JSON, as a browser asking for a script
      // could not use the HTML page; a query string changes nothing.
      const cases: [string, number, string][] = [
        ['/', 200, 'text/html'],
        ['/?device=asha', 200, 'text/html'],
        ['/some/screen', 200, 'text/html'],
        ['/assets/main-1.js', 200, 'javascript'],
        ['/assets/main-0.js', 404, 'application/json'],
        ['/assets/main-0.js?v=1', 404, 'application/json'],
        ['/api/nothing', 404, 'application/json'],
      ];
      for (const [url, status, type] of cases) {
        const r = await get(url);
        expect(r.statusCode, url).toBe(status);
        expect(r.headers['content-type'], url).toContain(type);
      }
    } finally {
      await svc.close();
      // Removed after close, when the service no longer serves from it.
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
