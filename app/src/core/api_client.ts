// The one backend client. Each call is exactly one request: no cache, no retry, no queue. The bearer
// token lives in memory only here, in `token`, and is read once per call when its headers are built,
// so a change affects only calls that start afterwards.
//
// Outcome of a call (see `parse`):
//   2xx                                  -> the body's JSON object, or {} for any other body
//   other status, a "reason" the till words itself                       -> ApiError(the till's text, status)
//   other status, text under "error", else "errorMessage", else "message" -> ApiError(that text, status)
//   other status, the chosen key holds a non-text value                   -> RecordError(status)
//   other status, no usable key                                           -> ApiError("Error del servidor (N).", N)
//   no complete answer within the limit  -> ApiTimeoutError;  no answer at all -> ApiTransportError
//   (neverSent when the request is known not to have left the device)

import { ApiConfig, buildUri } from './api_config';
import { Failure, isFailure } from './failure';
import { encodeJsonBody, type JsonBody } from './json_body';
import { isJsonObject, RecordError, type JsonObject, type JsonValue } from './records';
import { withTimeout } from './with_timeout';

/** The backend's refusal: a non-2xx answer; its message is the backend's text or a generic one. */
export class ApiError extends Failure {
  readonly kind = 'http';

  constructor(message: string, status: number) {
    super(message, { status });
    this.name = 'ApiError';
  }
}

/** No complete answer (status and whole body) within the call's limit. */
export class ApiTimeoutError extends Failure {
  readonly kind = 'timeout';

  constructor() {
    super('El servidor no respondió a tiempo. Revisa tu conexión e intenta de nuevo.');
    this.name = 'ApiTimeoutError';
  }
}

/**
 * No answer at all (no connection, name lookup, TLS, reset); the platform's own error is the cause.
 * `neverSent` when the request is known not to have left the device (offline before it was sent,
 * a name that did not resolve, a connection refused or never made): the backend cannot hold it.
 * Otherwise it may have arrived and only its answer was lost.
 */
export class ApiTransportError extends Failure {
  readonly kind = 'transport';
  readonly neverSent: boolean;

  constructor(cause: unknown, options: { neverSent?: boolean } = {}) {
    super('No se pudo conectar con el servidor. Revisa tu conexión.', { cause });
    this.name = 'ApiTransportError';
    this.neverSent = options.neverSent ?? false;
  }
}

// How the platforms word a failure that happens before any byte of the request is sent: Node's
// and undici's error codes, Android's (OkHttp, java.net), iOS's (NSURLError) and Chromium's.
const BEFORE_SENDING =
  /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|ENETDOWN|Failed to connect to|Unable to resolve host|No address associated with hostname|ConnectException|UnknownHostException|Connection refused|Could not connect to the server|hostname could not be found|Internet connection appears to be offline|ERR_CONNECTION_REFUSED|ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|ERR_ADDRESS_UNREACHABLE/i;

/** Whether the platform's error (or an error it was caused by) says nothing was sent. */
// Read by shape, not by class: a platform's errors may come from another realm's Error.
function failedBeforeSending(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; typeof e === 'object' && e !== null && depth < 4; depth++) {
    const { message, code, cause } = e as { message?: unknown; code?: unknown; cause?: unknown };
    if ([message, code].some((text) => typeof text === 'string' && BEFORE_SENDING.test(text)))
      return true;
    e = cause;
  }
  return false;
}

/** The device says it has no network at all (the browser's own flag; phones do not set it). */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

const UNEXPECTED = 'Ocurrió un error inesperado. Intenta de nuevo.';

/**
 * The text a screen shows for any failure. Our own failures show their message exactly (for a
 * refusal, the backend's text). A foreign Error shows its message, so no "TypeError: " prefix
 * reaches the cashier, and like a thrown text has its first "Exception: " removed. Never empty.
 */
export function failureText(error: unknown): string {
  let description = '';
  if (isFailure(error)) description = error.message;
  else if (error instanceof Error) description = error.message.replace('Exception: ', '');
  else if (typeof error === 'string') description = error.replace('Exception: ', '');
  return description || UNEXPECTED;
}

/** A complete answer as the client uses it; response headers are not consulted. */
export type RawResponse = { status: number; body: Uint8Array };

type FetchInit = {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
};
type FetchResult = { status: number; arrayBuffer(): Promise<ArrayBuffer> };
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResult>;

export type ApiClientOptions = {
  fetch?: FetchLike;
  origin?: string;
  getTimeoutMs?: number;
  postTimeoutMs?: number;
};

const GET_LIMIT_MS = 20_000;
const POST_LIMIT_MS = 25_000;
const MESSAGE_KEYS = ['error', 'errorMessage', 'message'] as const;
// Refusals the backend names with a "reason" beside its text, where the till says more than the
// text does (a deactivated cashier's session reads "Tu sesión expiró" there).
const REASON_TEXT: ReadonlyMap<string, string> = new Map([
  ['cashierInactive', 'Tu cuenta de cajero está desactivada. Habla con tu jefe.'],
]);

function ownValue(r: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined;
}

export class ApiClient {
  private static shared: ApiClient | undefined;

  /** The shared client, created at first use and never replaced. */
  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }

  token: string | null = null;

  readonly #answered = new Set<() => void>();
  private readonly fetch: FetchLike;
  private readonly origin: string;
  private readonly getTimeoutMs: number;
  private readonly postTimeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    // Looked up at call time, so the runtime's fetch (Expo's on native) is the one used.
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.origin = options.origin ?? ApiConfig.origin;
    this.getTimeoutMs = options.getTimeoutMs ?? GET_LIMIT_MS;
    this.postTimeoutMs = options.postTimeoutMs ?? POST_LIMIT_MS;
  }

  get(path: string): Promise<JsonObject> {
    return this.#send('GET', path, this.#headers(), undefined, this.getTimeoutMs);
  }

  /**
   * `extraHeaders` go after the client's own headers: a sale's Idempotency-Key, or the
   * Authorization of a session being ended after the client has dropped its token.
   */
  post(path: string, body: JsonBody, extraHeaders?: Record<string, string>): Promise<JsonObject> {
    const headers = { ...this.#headers(), ...extraHeaders };
    return this.#send('POST', path, headers, encodeJsonBody(body), this.postTimeoutMs);
  }

  /** Calls `listener` after every complete answer, whatever its status; returns the unsubscribe. */
  onAnswer(listener: () => void): () => void {
    this.#answered.add(listener);
    return () => {
      this.#answered.delete(listener);
    };
  }

  /** Built afresh for every call, in this order; a GET carries Content-Type as well. */
  #headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async #send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    limitMs: number,
  ): Promise<JsonObject> {
    const url = buildUri(this.origin, path);
    let response: RawResponse;
    const offlineBefore = deviceOffline();
    try {
      // The abandoned request is aborted when the limit passes.
      response = await withTimeout(
        limitMs,
        () => new ApiTimeoutError(),
        async (signal) => {
          const answer = await this.fetch(url, { method, headers, body, signal });
          return { status: answer.status, body: new Uint8Array(await answer.arrayBuffer()) };
        },
      );
    } catch (error) {
      if (error instanceof ApiTimeoutError) throw error;
      throw new ApiTransportError(error, {
        neverSent: offlineBefore || failedBeforeSending(error),
      });
    }
    for (const listener of [...this.#answered]) listener();
    return parseResponse(response);
  }
}

/** The outcome of a complete answer, as described at the top of this file. */
export function parseResponse(response: RawResponse): JsonObject {
  let result: JsonObject = {};
  try {
    const value: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(response.body),
    );
    if (isJsonObject(value)) result = value;
  } catch {
    // Malformed UTF-8 or JSON leaves the result empty; this step never fails.
  }
  const { status } = response;
  if (status >= 200 && status <= 299) return result;
  const reason = ownValue(result, 'reason');
  const reasonText = typeof reason === 'string' ? REASON_TEXT.get(reason) : undefined;
  if (reasonText !== undefined) throw new ApiError(reasonText, status);
  const chosen = MESSAGE_KEYS.map((key) => ownValue(result, key)).find(
    (v) => v !== undefined && v !== null,
  );
  if (chosen === undefined) throw new ApiError(`Error del servidor (${status}).`, status);
  if (typeof chosen !== 'string') throw new RecordError({ status });
  throw new ApiError(chosen, status);
}
