import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, productionEnv, registerUser, startService, type TestService } from './harness.js';

/** Collects the events of an SSE stream until `count` have arrived. */
function events(url: string, count: number): Promise<{ event: string; data: unknown }[]> {
  return new Promise((resolve, reject) => {
    get(url, (res: IncomingMessage) => {
      const got: { event: string; data: unknown }[] = [];
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i;
        // A chunk may hold several events or end in the middle of one. Each blank line closes a
        // block; what follows the last one stays in the buffer until the next chunk completes it.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) got.push({ event, data: JSON.parse(data) as unknown });
          // The stream stays open by itself, so the reader hangs up once it has enough.
          if (got.length === count) {
            res.destroy();
            resolve(got);
          }
        }
      });
    }).on('error', reject);
  });
}

describe('development device channels', () => {
  let svc: TestService;
  let base: string;
  beforeAll(async () => {
    svc = await startService('sqlite');
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await svc.close();
  });

  it('streams the SMS and the push messages meant for one device', async () => {
    const stream = events(`${base}/dev/events?uuid=tab-1`, 2);
    // Gives the stream time to be connected before anything is sent to the device.
    await new Promise((r) => setTimeout(r, 50));
    const reg = (await (
      await fetch(`${base}/dev/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'uuid=tab-1',
      })
    ).json()) as { regid: string };
    expect(reg.regid).toMatch(/^dev-/);
    await post(svc.app, '/api/user/sendsms', [
      ['code', '4321'],
      ['phone', '9000000011'],
      ['isd', '91'],
      ['uuid', 'tab-1'],
    ]);
    // A message for another device. Were it streamed to tab-1 as well, it would take the second
    // place, where the push message is expected.
    await post(svc.app, '/api/user/sendsms', [
      ['code', '9999'],
      ['phone', '9000000012'],
      ['isd', '91'],
      ['uuid', 'tab-2'],
    ]);
    await svc.app.services.channels.push.send(reg.regid, { ntype: 'ALRT', grid: ['7'] });
    const got = await stream;
    // The code in the text has six digits, so it cannot be the 4321 that the request supplied.
    expect(got[0]).toMatchObject({
      event: 'sms',
      data: {
        to: '+91 9000000011',
        text: expect.stringMatching(/^Quorvel: Your verification code is: \d{6}$/) as string,
      },
    });
    expect(got[1]).toEqual({ event: 'push', data: { ntype: 'ALRT', grid: ['7'] } });
  });

  it('lists the SMS of a device oldest first, and the registered users as a phone book', async () => {
    // Zed registers before Amy, so the order by time in the outbox and the order by name in the
    // phone book come out different.
    await registerUser(svc.app, { phone: '9000000021', name: 'Zed', uuid: 'tab-3' });
    await registerUser(svc.app, { phone: '9000000022', name: 'Amy', uuid: 'tab-3' });
    const sms = (await svc.app.inject({ method: 'GET', url: '/dev/outbox/sms?uuid=tab-3' })).json<
      { to: string; at: string }[]
    >();
    expect(sms.map((s) => s.to)).toEqual(['+91 9000000021', '+91 9000000022']);
    expect(Date.parse(sms[0]!.at)).not.toBeNaN();
    const book = (await svc.app.inject({ method: 'GET', url: '/dev/phonebook' })).json<
      { n: string; p: string }[]
    >();
    expect(book).toEqual([
      { n: 'Amy', p: '+91 9000000022' },
      { n: 'Zed', p: '+91 9000000021' },
    ]);
  });

  it('ends open streams when the service closes', async () => {
    const other = await startService('sqlite');
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(other.app.server.address() as AddressInfo).port}/dev/events?uuid=tab-9`;
    // The 'end' event fires only once the body is consumed, hence resume().
    const ended = new Promise<void>((resolve) => get(url, (res) => res.on('end', resolve).resume()));
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    // A stream left open by the closing service would keep this waiting until the test times out.
    await ended;
  });

  it('is not mounted in production mode', async () => {
    const prod = await startService('sqlite', { env: productionEnv });
    try {
      // The address is passed as the message of the check, so a failure tells which one answered.
      for (const url of ['/dev/outbox/sms?uuid=x', '/dev/phonebook', '/dev/events?uuid=x']) {
        expect((await prod.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });
});
