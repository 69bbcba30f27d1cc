/*
 * Exercises ServiceClient from both ends: what it hands to the HTTP port and the result value it
 * returns. An in-memory port records requests in `sent` and answers through a function that each
 * test supplies. Real settings and a real Session sit behind the client, so the session fields in
 * a body come from stored values, while the envelope filter is replaced by a stub.
 */
import { parse } from 'qs';
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../device/http/index.js';
import { MemoryHttp, type MemoryHttpRequest } from '../device/http/memory.js';
import { MemoryDeviceInfo } from '../device/info/memory.js';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { SettingsStore } from '../store/settings.js';
import { ServiceClient } from './client.js';
import { Session } from './session.js';
import type { EnvelopeOutcome } from './envelope.js';

const BASE = 'https://svc.example/q/';

/**
 * Returns the settings along with the client, so a test can change a stored value after the client
 * is built and before it sends.
 */
function setup(answer: (request: MemoryHttpRequest) => Promise<HttpResponse>) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  settings.setLocalVar('verified_phone', '5550101');
  settings.setLocalVar('REGID', 'reg-1');
  settings.setLocalVar('sess_id', 'S1');
  const http = new MemoryHttp(answer);
  // The stub only searches the text for `"session":1`. These tests therefore show what the client
  // does with an outcome, not how an envelope is decoded.
  const filterResponse = vi.fn((text: string): EnvelopeOutcome =>
    text.includes('"session":1') ? { kind: 'data', data: 'ok' } : { kind: 'handled', reason: 'message' },
  );
  const client = new ServiceClient({
    http,
    base: BASE,
    session: new Session(settings, new MemoryDeviceInfo({ uuid: 'U', platform: 'browser', model: 'M' })),
    filterResponse,
  });
  return { client, http, settings, filterResponse };
}

/**
 * Builds a function that ignores the request and gives the same status and body each time it is
 * called.
 */
const answer =
  (status: number, body = '') =>
  () =>
    Promise.resolve({ status, body });

describe('ServiceClient', () => {
  it('posts the encoded fields with the session fields to the endpoint address', async () => {
    const { client, http } = setup(answer(200, 'x'));
    await client.post('adminlist', [['grid_id', 12]]);
    const [sent] = http.sent;
    expect(sent?.url).toBe(`${BASE}api/admin/adminlist`);
    expect(sent?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Compared as raw text because the order matters: `phone` comes before the caller's `grid_id`,
    // and the other session fields follow it, with `sess_id` last.
    expect(String(sent?.body)).toBe(
      'phone=5550101&grid_id=12&uuid=U&platform=browser&model=M&regid=reg-1&sess_id=S1',
    );
  });

  it('reads the settings at the moment of sending', async () => {
    const { client, http, settings } = setup(answer(200));
    // Changed after the client was built: a client that copied the fields at construction would
    // still send S1.
    settings.setLocalVar('sess_id', 'S2');
    // The third argument holds the fields that follow `sess_id`. Parsing the body loses sight of
    // that position, so only the presence of `alertid` is checked here.
    await client.post('getalert', [], [['alertid', '0']]);
    expect(parse(String(http.sent[0]?.body))).toMatchObject({ sess_id: 'S2', alertid: '0' });
  });

  it('sends a verification with only the uuid added', async () => {
    const { client, http } = setup(answer(200, '{"status":"1"}'));
    const result = await client.postJson('verification', [
      ['code', '1234'],
      ['phone', '5559999'],
      ['isd', '44'],
    ]);
    expect(result).toEqual({ kind: 'json', value: { status: '1' } });
    // The caller's own `phone` goes out, not the stored 5550101, and neither `regid` nor `sess_id`
    // is added.
    expect(String(http.sent[0]?.body)).toBe('code=1234&phone=5559999&isd=44&uuid=U');
  });

  // 199 and 299 sit at the edges of the accepted range: 199 is below 200 and fails, while 299
  // still counts as an answer.
  it.each([199, 204, 299])('treats status %i by the 2xx rule', async (status) => {
    const { client } = setup(answer(status, 'b'));
    const expected =
      status === 199 ? { kind: 'failure', reason: 'status', status } : { kind: 'answer', body: 'b' };
    expect(await client.post('about')).toEqual(expected);
  });

  it.each([301, 400, 404, 500, 503])('fails on status %i without looking at the body', async (status) => {
    // The body would pass the stub as data, so a failure here can only come from the status.
    const { client, filterResponse } = setup(answer(status, '{"session":1,"data":"x"}'));
    expect(await client.postEnvelope('griddata')).toEqual({ kind: 'failure', reason: 'status', status });
    expect(filterResponse).not.toHaveBeenCalled();
  });

  // All three calls go through `settle`, which turns the rejection into a value. Callers have no
  // catch of their own to fall back on.
  it('fails with network when no answer arrives, and never rejects', async () => {
    const { client } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await client.post('about')).toEqual({ kind: 'failure', reason: 'network' });
    expect(await client.postEnvelope('griddata')).toEqual({ kind: 'failure', reason: 'network' });
    expect(await client.upload('imagecropsave', [['phone', '1']])).toEqual({
      kind: 'failure',
      reason: 'network',
    });
  });

  it('fails with network when the port throws before answering', async () => {
    // Throws directly instead of returning a rejected promise. `settle` calls `send` inside its
    // try block, so both forms end as the same failure.
    const { client } = setup(() => {
      throw new Error('bad address');
    });
    expect(await client.post('about')).toEqual({ kind: 'failure', reason: 'network' });
  });

  it('fails, sending nothing, when the device information cannot be read', async () => {
    const http = new MemoryHttp(answer(200));
    const client = new ServiceClient({
      http,
      base: BASE,
      session: new Session(new SettingsStore(new MemoryKeyValueStore()), {
        // The throw comes while the body is being built, before the port is called. That step runs
        // inside `settle` too, so the result is a network failure and `sent` stays empty.
        info: () => {
          throw new TypeError('crypto.randomUUID is not a function');
        },
      }),
      filterResponse: () => ({ kind: 'handled', reason: 'ignored' }),
    });
    expect(await client.postEnvelope('griddata')).toEqual({ kind: 'failure', reason: 'network' });
    expect(http.sent).toEqual([]);
  });

  it('hands envelope answers to filterResponse and passes only data on', async () => {
    const ok = setup(answer(200, '{"session":1,"data":"ok"}'));
    expect(await ok.client.postEnvelope('griddata')).toEqual({ kind: 'data', data: 'ok' });
    const refused = setup(answer(200, '{"session":2,"data":"no"}'));
    // The stub's `reason` is left out of the result: callers of `postEnvelope` learn only that the
    // answer was dealt with.
    expect(await refused.client.postEnvelope('griddata')).toEqual({ kind: 'handled' });
    // The filter receives the body as raw text; parsing it is the filter's task.
    expect(refused.filterResponse).toHaveBeenCalledWith('{"session":2,"data":"no"}');
  });

  it('drops a plain-JSON answer that cannot be parsed', async () => {
    const { client } = setup(answer(200, '<b>oops</b>'));
    // The status was 200, so this is not a failure: the request succeeded and only `JSON.parse`
    // threw.
    expect(await client.postJson('regmaster')).toEqual({ kind: 'dropped' });
  });

  it('uploads multipart fields in order to the upload address', async () => {
    const { client, http } = setup(answer(200, 'https://svc.example/q/public/profile/thumb100/a.jpg'));
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const result = await client.upload('imagecropsave', [
      ['file', { data: file, filename: 'a.jpg' }],
      ['x', '1'],
      ['phone', client.sessionFields().phone],
    ]);
    expect(result).toEqual({ kind: 'answer', body: 'https://svc.example/q/public/profile/thumb100/a.jpg' });
    const sent = http.sent[0];
    expect(sent?.url).toBe(`${BASE}api/upload/imagecropsave`);
    expect(sent?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // A Response can split the multipart body again, but only with the sent content type, which
    // carries the boundary between the parts.
    const form = await new Response(sent?.body, {
      headers: { 'content-type': sent?.contentType ?? '' },
    }).formData();
    expect([...form.keys()]).toEqual(['file', 'x', 'phone']);
    expect(form.get('phone')).toBe('5550101');
    expect((form.get('file') as File).name).toBe('a.jpg');
  });
});
