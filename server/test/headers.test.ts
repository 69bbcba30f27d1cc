/*
 * Checks the headers of a running service against policy values imported from the source, so a
 * changed policy text needs no edit here. The first suite shares one service over a temporary
 * application directory and asks it for many kinds of answer, then for revalidated ones, then for
 * an event stream over a real socket. The second suite starts a service for each row of settings,
 * because the https-only header depends on the settings given at the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationPolicy, dataPolicy, permissionsPolicy, workerPolicy } from '../src/http/headers.js';
import {
  form,
  productionEnv,
  registerUser,
  sessionFields,
  startService,
  type TestService,
} from './harness.js';
import { crop, halves, uploadPicture } from './pictures-fixture.js';

describe('security headers', () => {
  let svc: TestService;
  let appDir: string;
  beforeAll(async () => {
    // The build is faked with three small files, written before the service starts because it is
    // told the directory at its start. The names matter below: main-1.js exists and main-0.js does
    // not, which makes the latter the missing file.
    appDir = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(appDir, 'assets', 'main-1.js'), 'export {};');
    writeFileSync(join(appDir, 'sw.js'), 'importScripts("./workbox-1.js");');
    svc = await startService('sqlite', { env: { QUORVEL_APP_DIR: appDir } });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Expected whatever the answer is, a 304 and the event stream included. The content policy and
  // the resource policy vary by answer, so they are given per row instead.
  const common = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': permissionsPolicy,
    'cross-origin-opener-policy': 'same-origin',
  };

  const formPost = (url: string, fields: [string, string][]) =>
    svc.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });

  it('are on every kind of answer, with the page policy on the application page only', async () => {
    const d = await registerUser(svc.app, { phone: '9000000011' });
    // The picture's row needs one that is really stored. The upload answers with a full URL as its
    // body, and the row asks for the path of it.
    const picture = await uploadPicture(svc.app, await halves(40, 40, 'png'), crop(0, 0, 40, 40));
    // Each answer with its page policy and who may embed it (pictures: the phone build's own origin).
    const answers: [string, () => Promise<{ headers: Record<string, unknown> }>, string, string][] = [
      ['the application page', () => svc.app.inject({ url: '/' }), applicationPolicy, 'same-site'],
      ['a client-side route', () => svc.app.inject({ url: '/grid/7' }), applicationPolicy, 'same-site'],
      ['a script of the build', () => svc.app.inject({ url: '/assets/main-1.js' }), dataPolicy, 'same-site'],
      ['the service worker', () => svc.app.inject({ url: '/sw.js' }), workerPolicy, 'same-site'],
      [
        'the service worker asked again',
        () => svc.app.inject({ url: '/sw.js?v=2' }),
        workerPolicy,
        'same-site',
      ],
      [
        'a picture',
        () => svc.app.inject({ url: new URL(picture.body).pathname }),
        dataPolicy,
        'cross-origin',
      ],
      [
        'an enveloped answer',
        () => formPost('/api/user/profileimage', sessionFields(d)),
        dataPolicy,
        'same-site',
      ],
      ['a lost session', () => formPost('/api/user/profileimage', []), dataPolicy, 'same-site'],
      [
        'an unreadable body',
        () =>
          svc.app.inject({
            method: 'POST',
            url: '/api/user/profileimage',
            headers: { 'content-type': 'text/plain' },
            payload: 'x',
          }),
        dataPolicy,
        'same-site',
      ],
      ['a missing file', () => svc.app.inject({ url: '/assets/main-0.js' }), dataPolicy, 'same-site'],
      [
        'a page of text',
        () => svc.app.inject({ method: 'POST', url: '/api/upload/imagecropsave' }),
        dataPolicy,
        'same-site',
      ],
    ];
    // The rows hold functions, so the requests run one after another here and not while the table
    // is built. The name is passed as the message of expect, to tell which row failed.
    for (const [name, answer, policy, embedders] of answers) {
      const { headers } = await answer();
      expect(headers, name).toMatchObject({
        ...common,
        'content-security-policy': policy,
        'cross-origin-resource-policy': embedders,
      });
      // toMatchObject ignores headers it was not given, so absence needs a check of its own. This
      // service runs without the production settings.
      expect(headers['strict-transport-security'], name).toBeUndefined();
    }
  });

  it('leave a revalidated answer the policy of the answer it renews', async () => {
    for (const url of ['/', '/assets/main-1.js']) {
      const first = await svc.app.inject({ url });
      const tag = first.headers.etag;
      expect(tag, url).toBeTruthy();
      // Sending the tag back turns the answer into a 304. A cache keeps a stored header that the
      // 304 does not repeat and replaces one that it does, so a policy sent here could overwrite
      // the page's own. It must therefore be absent, while the common headers may be repeated.
      const again = await svc.app.inject({ url, headers: { 'if-none-match': String(tag) } });
      expect(again.statusCode, url).toBe(304);
      expect(again.headers['content-security-policy'], url).toBeUndefined();
      expect(again.headers, url).toMatchObject(common);
    }
  });

  it('are on the device event stream, which writes its own head', async () => {
    // inject waits for the end of an answer, and an event stream stays open, so this test needs a
    // real connection. Port 0 lets the system pick a free port, which is read back from the
    // server.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as AddressInfo;
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = get(`http://127.0.0.1:${port}/dev/events?uuid=dev-headers`, (res) => {
        // The head is all the test needs. The request is destroyed at once, or the open stream
        // would keep the connection alive; an error raised by that comes after the promise has
        // settled and changes nothing.
        resolve(res.headers);
        req.destroy();
      });
      req.on('error', reject);
    });
    expect(headers).toMatchObject({ ...common, 'content-type': 'text/event-stream; charset=utf-8' });
  });
});

describe('the https-only header', () => {
  // Both conditions are needed: production settings at an http address give no header, and neither
  // does an https address without them. The expected age is 365 days in seconds.
  const cases: [string, Record<string, string>, string | undefined][] = [
    ['production at an https address', productionEnv, 'max-age=31536000'],
    [
      'production at an http address',
      { ...productionEnv, QUORVEL_PUBLIC_URL: 'http://q.example/' },
      undefined,
    ],
    ['development at an https address', { QUORVEL_PUBLIC_URL: 'https://q.example/' }, undefined],
  ];
  it.each(cases)('%s', async (_name, env, expected) => {
    const svc = await startService('sqlite', { env });
    try {
      const r = await svc.app.inject({ method: 'POST', url: '/api/user/profileimage' });
      expect(r.headers['strict-transport-security']).toBe(expected);
    } finally {
      await svc.close();
    }
  });
});
