export type Fields = Record<string, string>;

export interface HttpAnswer {
  status: number;
  body: string;
}

export interface RequestOptions {
  /** Milliseconds until the request is abandoned; none when absent. */
  timeoutMs?: number;
}

/** A local file to upload: its address (which names it on the wire) and its content. */
export interface UploadFile {
  address: string;
  data: Blob;
}

/**
 * Requests of the poll service. Every method rejects on a transport failure or when the
 * time limit passes; any HTTP answer, whatever its status, resolves.
 */
export interface HttpPort {
  /** GET with the fields URL-encoded into the query. */
  get(url: string, query: Fields, options?: RequestOptions): Promise<HttpAnswer>;
  /** POST with the fields as an application/x-www-form-urlencoded body. */
  postForm(url: string, fields: Fields, options?: RequestOptions): Promise<HttpAnswer>;
  /** HEAD; resolves with the HTTP status. */
  head(url: string, options?: RequestOptions): Promise<number>;
  /**
   * POST as multipart/form-data: the fields, then the file as the part "file", named by the part of its
   * address after the last "/" and typed "text/plain" whatever it holds. No time limit.
   */
  upload(url: string, file: UploadFile, fields: Fields): Promise<HttpAnswer>;
}
