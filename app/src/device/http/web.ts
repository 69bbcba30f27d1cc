import { toFormData } from './form-data.js';
import type { HttpPort, HttpResponse, MultipartValue } from './index.js';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP through `fetch`. Any status is an answer; only a request that got none rejects. */
export class WebHttp implements HttpPort {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  post(url: string, body: string, contentType: string): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', headers: { 'Content-Type': contentType }, body });
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, MultipartValue]>,
  ): Promise<HttpResponse> {
    // No Content-Type of our own: the platform adds it with the boundary.
    return this.send(url, { method: 'POST', body: toFormData(fields) });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await this.fetchFn(url, init);
    return { status: response.status, body: await response.text() };
  }
}
