import type { HttpPort, HttpResponse, MultipartValue } from '../device/http/index.js';
import type { EnvelopeOutcome, ResponseFilter } from './envelope.js';
import { encodeForm, FORM_CONTENT_TYPE, type FormFields } from './form.js';
import { placeSessionFields, type Session, type SessionFields } from './session.js';
import { ENDPOINTS, endpointUrl, type EndpointKey, type EndpointKeyOf } from './urls.js';

export type RequestFailure = { kind: 'failure'; reason: 'network' | 'status'; status?: number };

export type PostResult = { kind: 'answer'; body: string } | RequestFailure;

/** `handled`: an empty, unreadable, lost-session, message or unknown answer, already dealt with. */
export type EnvelopeResult = { kind: 'data'; data: unknown } | { kind: 'handled' } | RequestFailure;

/** `dropped`: the answer was not JSON; nothing more is done with it. */
export type JsonResult = { kind: 'json'; value: unknown } | { kind: 'dropped' } | RequestFailure;

export interface ServiceClientDeps {
  http: HttpPort;
  /** The base address, ending with "/". */
  base: string;
  session: Pick<Session, 'fields'>;
  filterResponse: ResponseFilter;
}

/**
 * Sends requests to the service. Never rejects: every outcome is a value the caller reacts to, and
 * the session fields each endpoint carries are added here, read at the moment of sending.
 */
export class ServiceClient {
  constructor(private readonly deps: ServiceClientDeps) {}

  /** Unwraps an answer's envelope, for callers that post with `post` and read the outcome's kind. */
  filter(body: string): EnvelopeOutcome {
    return this.deps.filterResponse(body);
  }

  sessionFields(): SessionFields {
    return this.deps.session.fields();
  }

  url(key: EndpointKey): string {
    return endpointUrl(this.deps.base, key);
  }

  /**
   * A form-encoded POST: `fields` in the request's usual place, `after` following `sess_id` for the
   * requests that send some of their own fields there.
   */
  async post(
    key: Exclude<EndpointKey, EndpointKeyOf<'upload'>>,
    fields: FormFields = [],
    after: FormFields = [],
  ): Promise<PostResult> {
    // Built inside settle: a request that cannot even be made (device information unavailable)
    // got no answer, so it takes the failure branch rather than rejecting.
    return settle(() => {
      const body = encodeForm(
        placeSessionFields(ENDPOINTS[key].session, this.sessionFields(), fields, after),
      );
      return this.deps.http.post(this.url(key), body, FORM_CONTENT_TYPE);
    });
  }

  async postEnvelope(
    key: EndpointKeyOf<'envelope'>,
    fields: FormFields = [],
    after: FormFields = [],
  ): Promise<EnvelopeResult> {
    const result = await this.post(key, fields, after);
    if (result.kind === 'failure') return result;
    const outcome = this.deps.filterResponse(result.body);
    return outcome.kind === 'data' ? outcome : { kind: 'handled' };
  }

  async postJson(
    key: EndpointKeyOf<'plain-json'>,
    fields: FormFields = [],
    after: FormFields = [],
  ): Promise<JsonResult> {
    const result = await this.post(key, fields, after);
    if (result.kind === 'failure') return result;
    try {
      return { kind: 'json', value: JSON.parse(result.body.trim()) };
    } catch {
      return { kind: 'dropped' };
    }
  }

  /** A multipart file upload; the answer is plain text. The caller gives every field, `phone` too. */
  async upload(
    key: EndpointKeyOf<'upload'>,
    parts: ReadonlyArray<readonly [string, MultipartValue]>,
  ): Promise<PostResult> {
    return settle(() => this.deps.http.postMultipart(this.url(key), parts));
  }
}

async function settle(send: () => Promise<HttpResponse>): Promise<PostResult> {
  let response: HttpResponse;
  try {
    response = await send();
  } catch {
    return { kind: 'failure', reason: 'network' };
  }
  if (response.status < 200 || response.status > 299) {
    return { kind: 'failure', reason: 'status', status: response.status };
  }
  return { kind: 'answer', body: response.body };
}
