/*
 * Registers a phone against a service started on SQLite and checks which link the answer hands
 * out. Each case supplies its own settings and Host header. The code has to be requested before it
 * can be looked up, and registration needs that code, so the helper's steps run strictly in order.
 */
import { describe, expect, it } from 'vitest';
import { post, smsCode, startService } from './harness.js';

/** Registers a fresh number, the registration reaching the service at `host`; the answer's link. */
async function linkHandedOut(env: Record<string, string>, host: string): Promise<string> {
  const svc = await startService('sqlite', { env });
  try {
    // The same uuid goes into both requests and the code lookup, which ties the three steps
    // together.
    const device = [['uuid', 'share-phone']] as [string, string][];
    const number = [
      ['phone', '9800000077'],
      ['isd', '91'],
    ] as [string, string][];
    await post(svc.app, '/api/user/sendsms', [...number, ...device]);
    const code = await smsCode(svc.app, 'share-phone');
    // Injected directly so that the Host header can be chosen for each case.
    const r = await svc.app.inject({
      method: 'POST',
      url: '/api/user/registration',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams([
        ...number,
        ['name', 'Asha'],
        ['org', '1'],
        ['city', 'Pune'],
        ['code', code],
        ...device,
      ]).toString(),
    });
    const answer = r.json<{ sess_id?: string; share_link?: string }>();
    expect(answer.sess_id).toBeTruthy();
    // A missing link becomes an empty string, which matches none of the expected links.
    return answer.share_link ?? '';
  } finally {
    await svc.close();
  }
}

describe('the share link handed out at registration', () => {
  // Columns are name, settings, host and expected link. The last case sets both variables and
  // shows the share link winning over the public address.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'follows the address a phone on the local network used',
      {},
      '192.168.1.20:8080',
      'http://192.168.1.20:8080/',
    ],
    ['follows another port', {}, 'localhost:9123', 'http://localhost:9123/'],
    [
      'is the public address when one is set',
      { QUORVEL_PUBLIC_URL: 'https://q.example/app/' },
      'localhost:9123',
      'https://q.example/app/',
    ],
    [
      'is the configured link whatever the address',
      { QUORVEL_SHARE_LINK: 'https://get.q.example/', QUORVEL_PUBLIC_URL: 'https://q.example/' },
      '192.168.1.20:8080',
      'https://get.q.example/',
    ],
  ])('%s', async (_name, env, host, link) => {
    expect(await linkHandedOut(env, host)).toBe(link);
  });
});
