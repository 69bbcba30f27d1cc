/*
 * Tests `WebHttp` with a function in place of `fetch`, so nothing reaches the network. The shared
 * contract runs through real `Request` and `Response` objects, which do the platform's encoding.
 * The later tests look at the `init` passed to `fetch` before any encoding.
 */
import { describe, expect, it } from 'vitest';
import { runHttpContract } from './contract.js';
import { WebHttp } from './web.js';

runHttpContract(
  'web',
  (server) =>
    new WebHttp(async (url, init) => {
      // The request as the network would carry it, the platform's own encoding included.
      const request = new Request(url, init);
      // Reading the request back as bytes gives a multipart body with its boundary lines, matching
      // the boundary in the `content-type` header.
      const body = new Uint8Array(await request.arrayBuffer());
      const answer = await server({ url, contentType: request.headers.get('content-type') ?? '', body });
      return new Response(answer.body, { status: answer.status });
    }),
);

describe('WebHttp', () => {
  it('gives any status as an answer with its body', async () => {
    const http = new WebHttp(() => Promise.resolve(new Response('down', { status: 503 })));
    expect(await http.post('https://svc.example/x', 'a=1', 'text/plain')).toEqual({
      status: 503,
      body: 'down',
    });
  });

  it('rejects only when no answer arrived', async () => {
    const http = new WebHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.post('https://svc.example/x', '', 'text/plain')).rejects.toThrow('Failed to fetch');
  });

  it('sends a form post with its content type and a multipart upload with the platform boundary', async () => {
    const seen: RequestInit[] = [];
    const http = new WebHttp((_url, init) => {
      seen.push(init);
      return Promise.resolve(new Response('ok'));
    });
    await http.post('https://svc.example/x', 'a=1', 'application/x-www-form-urlencoded');
    await http.postMultipart('https://svc.example/up', [
      ['x', '1'],
      ['file', { data: new Blob(['img']), filename: 'p.jpg' }],
    ]);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      body: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // A content type set by the port would lack the boundary and the upload could not be parsed,
    // so no headers may be passed here.
    expect(seen[1]?.headers).toBeUndefined();
    const form = seen[1]?.body as FormData;
    expect([...form.keys()]).toEqual(['x', 'file']);
  });
});
