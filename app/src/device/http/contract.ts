/*
 * Checks the behaviour expected of any HTTP port. Each test hands `make` a server function, gets
 * back a port wired to it, and compares what the caller receives with what the server saw. Bodies
 * reach the server as bytes, so ports that encode differently are held to the same checks.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpResponse } from './index.js';

/** A request as it reached the other end. */
export interface HttpExchange {
  url: string;
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

/** The other end: it answers, or rejects when no answer is to arrive. */
export type HttpServer = (request: HttpExchange) => Promise<HttpResponse>;

const URL_ = 'https://svc.example/api/user/sendsms';

/** What every HTTP port does, whatever stands behind it. */
export function runHttpContract(name: string, make: (server: HttpServer) => HttpPort): void {
  describe(`${name} HTTP port`, () => {
    it.each([200, 404, 503])('gives status %i as an answer, with its body as text', async (status) => {
      // An error status must resolve just as 200 does. The accented letter and the check mark
      // would come out garbled if a port decoded the body as a one-byte charset.
      const http = make(() => Promise.resolve({ status, body: 'réponse ✓' }));
      expect(await http.post(URL_, 'a=1', 'text/plain')).toEqual({ status, body: 'réponse ✓' });
    });

    it('sends a form post to its address with its content type and body', async () => {
      const seen: HttpExchange[] = [];
      const http = make((request) => (seen.push(request), Promise.resolve({ status: 200, body: '' })));
      // The body is already percent-encoded and must pass untouched: encoding it again would turn
      // `%2B` into `%252B`.
      await http.post(URL_, 'phone=98%2B1&name=R%C3%A9a', 'application/x-www-form-urlencoded');
      expect(seen).toHaveLength(1);
      expect(seen[0]!.url).toBe(URL_);
      // Only the start is matched, which leaves room for a parameter such as a charset.
      expect(seen[0]!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
      expect(new TextDecoder().decode(seen[0]!.body)).toBe('phone=98%2B1&name=R%C3%A9a');
    });

    it('rejects only when no answer arrived', async () => {
      const http = make(() => Promise.reject(new TypeError('Failed to fetch')));
      await expect(http.post(URL_, '', 'text/plain')).rejects.toThrow();
      await expect(http.postMultipart(URL_, [['x', '1']])).rejects.toThrow();
    });

    it('uploads multipart fields in their order, a file with its name and content', async () => {
      const seen: HttpExchange[] = [];
      const http = make((request) => (seen.push(request), Promise.resolve({ status: 200, body: 'ok' })));
      const answer = await http.postMultipart(URL_, [
        ['x', '12'],
        ['file', { data: new Blob(['JPEG'], { type: 'image/jpeg' }), filename: 'p.jpg' }],
        ['y', '7'],
      ]);
      expect(answer).toEqual({ status: 200, body: 'ok' });
      const { contentType, body } = seen[0]!;
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      // Parsing the body with the received header proves that both use the same boundary, whatever
      // its value.
      const form = await new Response(body, { headers: { 'Content-Type': contentType } }).formData();
      expect([...form.keys()]).toEqual(['x', 'file', 'y']);
      const file = form.get('file') as File;
      expect([file.name, await file.text(), form.get('x'), form.get('y')]).toEqual([
        'p.jpg',
        'JPEG',
        '12',
        '7',
      ]);
    });
  });
}
