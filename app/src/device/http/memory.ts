import { toFormData } from './form-data.js';
import type { HttpPort, HttpResponse, MultipartValue } from './index.js';

export interface MemoryHttpRequest {
  url: string;
  /** Text for a form post; the encoded multipart body for an upload. */
  body: string | Uint8Array<ArrayBuffer>;
  contentType: string;
}

export type MemoryHttpHandler = (request: MemoryHttpRequest) => Promise<HttpResponse>;

/**
 * HTTP answered by a function: a test's script, or the service application itself through its
 * in-process `inject`. A handler that rejects stands for "no answer arrived".
 */
export class MemoryHttp implements HttpPort {
  /** Every request in the order sent, for tests that check what went out. */
  readonly sent: MemoryHttpRequest[] = [];

  constructor(private readonly handler: MemoryHttpHandler) {}

  post(url: string, body: string, contentType: string): Promise<HttpResponse> {
    return this.send({ url, body, contentType });
  }

  async postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, MultipartValue]>,
  ): Promise<HttpResponse> {
    // Let the platform's own encoder pick the boundary, exactly as a browser upload would.
    const encoded = new Request('http://upload.invalid/', { method: 'POST', body: toFormData(fields) });
    const body = new Uint8Array(await encoded.arrayBuffer());
    return this.send({ url, body, contentType: encoded.headers.get('content-type') ?? '' });
  }

  private async send(request: MemoryHttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.handler(request);
  }
}
