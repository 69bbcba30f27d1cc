export interface HttpResponse {
  status: number;
  body: string;
}

export type MultipartValue = string | { data: Blob; filename: string };

export interface HttpPort {
  /** Rejects only when no answer arrived at all (no network, host unreachable). */
  post(url: string, body: string, contentType: string): Promise<HttpResponse>;
  /** A multipart/form-data upload, fields in the given order. */
  postMultipart(url: string, fields: ReadonlyArray<readonly [string, MultipartValue]>): Promise<HttpResponse>;
}
