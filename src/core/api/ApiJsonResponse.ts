import { type JsonObject } from './JsonObject';

/** The reply of a call that must see its status and headers. */
export interface ApiJsonResponse {
  readonly statusCode: number;
  readonly body: JsonObject;
  /** The reply's "etag" header. */
  readonly etag: string | null;
  /** Reply headers by lower-case name; filled only by `putJsonResponse`. */
  readonly headers: Readonly<Record<string, string>>;
}
