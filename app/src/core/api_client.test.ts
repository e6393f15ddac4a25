/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';

import {
  ApiClient,
  ApiError,
  ApiTimeoutError,
  ApiTransportError,
  failureText,
  parseResponse,
  type FetchLike,
} from './api_client';
import { fractional } from './json_body';
import { RecordError } from './records';

/**
 * `delayMs` holds back the whole answer, status line included, because the head and the body are
 * both written inside the delayed callback.
 */
type Answer = { status: number; body: string | Buffer; delayMs?: number };
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * The server reads this once the request body has fully arrived, so a test sets it before making
 * its call; one value serves every request until it is replaced.
 */
let answer: Answer = { status: 200, body: '{}' };
/**
 * Stays undefined until a request has arrived in full, so `seen?.` assertions fail on a missing
 * request instead of throwing.
 */
let seen: Seen | undefined;
let origin = '';
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    // Recorded before the delay starts, so a request whose answer comes too late for the client is
    // still seen.
    seen = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    const { status, body, delayMs = 0 } = answer;
    const timer = setTimeout(() => {
      res.writeHead(status);
      res.end(body);
    }, delayMs);
    // When the client gives up during the delay the response closes early, and clearing the timer
    // stops a late write to a dead connection. After a normal answer the timer has already fired
    // and this does nothing.
    res.on('close', () => clearTimeout(timer));
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free one. The origin is known only after listening has begun, so
  // clients have to be built inside tests, not while the file loads.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only once the open connections have ended, so they are cut first to keep
  // the suite from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Both variables are shared by the whole file; without the reset, a delayed or failing answer
  // would carry over into the next test.
  answer = { status: 200, body: '{}' };
  seen = undefined;
});

// Under jest-expo the global fetch is Expo's native one, stubbed; this sends real requests with
// node:http, one connection per call, and honours the abort signal as fetch does.
const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    // Aborting the signal destroys the request and raises its `error` event, which is how a time
    // limit in the client turns into a rejection here.
    const request = http.request(url, {
      method: init.method,
      headers: init.headers,
      agent: false,
      signal: init.signal,
    });
    request.on('error', reject);
    // Settles after the last body chunk, whereas a real fetch settles at the headers. A connection
    // cut halfway through the body therefore rejects the call itself, not `arrayBuffer()`.
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          // A small Buffer can be a view into a larger shared pool, so its `buffer` may hold
          // unrelated bytes around the body. With an offset of 64 and a length of 2, the slice
          // takes bytes 64 and 65 alone.
          arrayBuffer: async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
        });
      });
    });
    request.end(init.body);
  });

function client(options: { getTimeoutMs?: number; postTimeoutMs?: number } = {}): ApiClient {
  return new ApiClient({ origin, fetch: nodeFetch, ...options });
}

/**
 * Turns a rejection into a value that can be inspected several times. A call that unexpectedly
 * succeeds gives undefined, so the assertions on the error then fail instead of being skipped.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('headers', () => {
  // An empty token counts as no token: the header is left out, not sent as a bare "Bearer ".
  test.each([
    [null, undefined],
    ['', undefined],
    ['tok-1', 'Bearer tok-1'],
  ])('token %p gives Authorization %p, and Content-Type always', async (token, authorization) => {
    const api = client();
    api.token = token;
    await api.get('/api/cashier/me');
    expect(seen?.method).toBe('GET');
    expect(seen?.url).toBe('/api/cashier/me');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers.authorization).toBe(authorization);
    // Node lowercases incoming header names and the transport adds its own, so the server cannot
    // show exactly what the client built. This second client captures the headers before they are
    // sent.
    let built: Record<string, string> = {};
    const recording = new ApiClient({
      origin,
      fetch: async (_url, init) => {
        built = init.headers;
        // A body of zero bytes is a valid success and parses to an empty object, as in the 204
        // case below.
        return { status: 200, arrayBuffer: async () => new ArrayBuffer(0) };
      },
    });
    recording.token = token;
    await recording.get('/api/cashier/me');
    expect(Object.keys(built)).toEqual(
      authorization ? ['Content-Type', 'Authorization'] : ['Content-Type'],
    );
  });

  test('the token is read when a call starts', async () => {
    const api = client();
    api.token = 'first';
    const call = api.get('/a');
    // This runs in the same tick as the call above, before anything is awaited. The client
    // therefore has to read the token synchronously inside `get`; reading it after a first await
    // would send "second".
    api.token = 'second';
    await call;
    expect(seen?.headers.authorization).toBe('Bearer first');
  });
});

describe('answers', () => {
  // A 2xx status is a success whatever the body holds. Anything that is not a JSON object, be it
  // an array, a bare value, HTML or undecodable bytes, becomes an empty object, so callers can
  // count on receiving an object.
  test.each<[string, Answer, unknown]>([
    [
      '200 object',
      { status: 200, body: '{"cashier":{"name":"Ana"}}' },
      { cashier: { name: 'Ana' } },
    ],
    ['204 empty', { status: 204, body: '' }, {}],
    ['299 object', { status: 299, body: '{"ok":true}' }, { ok: true }],
    ['200 array', { status: 200, body: '[1,2]' }, {}],
    ['200 text', { status: 200, body: '"hola"' }, {}],
    ['200 number', { status: 200, body: '5' }, {}],
    ['200 null', { status: 200, body: 'null' }, {}],
    ['200 HTML', { status: 200, body: '<html><body>hola</body></html>' }, {}],
    [
      '200 invalid UTF-8',
      { status: 200, body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]) },
      {},
    ],
    [
      '200 UTF-8 text',
      { status: 200, body: Buffer.from('{"storeName":"Almacén Ñuñoa"}') },
      { storeName: 'Almacén Ñuñoa' },
    ],
  ])('%s succeeds', async (_name, reply, expected) => {
    answer = reply;
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  // A null field is skipped and the next one is tried, `error` beats `message`, and an unreadable
  // body falls back to a text with the status. The reason `cashierInactive` replaces the server's
  // own text, while an unknown reason leaves it as it is. Status 300 marks the upper edge: success
  // ends at 299.
  test.each<[string, Answer, string]>([
    ['300', { status: 300, body: '{}' }, 'Error del servidor (300).'],
    [
      '400 with null error and errorMessage',
      { status: 400, body: '{"error":null,"errorMessage":null,"message":"PIN incorrecto"}' },
      'PIN incorrecto',
    ],
    [
      '400 error wins over message',
      { status: 400, body: '{"error":"Tienda no encontrada","message":"otro"}' },
      'Tienda no encontrada',
    ],
    [
      '401 errorMessage',
      { status: 401, body: '{"errorMessage":"Sesión vencida"}' },
      'Sesión vencida',
    ],
    [
      '401 of a deactivated cashier',
      {
        status: 401,
        body: '{"error":"Tu sesión expiró. Vuelve a iniciar sesión.","reason":"cashierInactive"}',
      },
      'Tu cuenta de cajero está desactivada. Habla con tu jefe.',
    ],
    [
      '401 with a reason the till does not know',
      { status: 401, body: '{"error":"Tu sesión expiró.","reason":"otra"}' },
      'Tu sesión expiró.',
    ],
    ['500 HTML', { status: 500, body: '<html>Internal</html>' }, 'Error del servidor (500).'],
    [
      '502 invalid UTF-8',
      { status: 502, body: Buffer.from([0xff, 0xfe]) },
      'Error del servidor (502).',
    ],
  ])('%s fails with ApiError', async (_name, reply, message) => {
    answer = reply;
    const error = await failureOf(client().get('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, kind: 'http', status: reply.status });
    expect(failureText(error)).toBe(message);
  });

  // Unlike null, a number under `error` is not skipped in favour of `message`: the "no" is ignored
  // and the person sees a generic text. The error still carries the status, so callers can tell it
  // was a 404.
  test('404 with a number under "error" is a type mismatch', async () => {
    answer = { status: 404, body: '{"error":5,"message":"no"}' };
    const error = await failureOf(client().get('/x'));
    expect(error).toBeInstanceOf(RecordError);
    expect(error).toMatchObject({ kind: 'malformed', status: 404 });
    expect(failureText(error)).toBe('Respuesta inesperada del servidor.');
  });

  test('199 is a failure (a real server cannot send it as a final answer)', async () => {
    // The fetch is replaced because Node's HTTP client treats 1xx as an interim answer and would
    // go on waiting. This is the lower edge of the success range, one below 200.
    const fetch: FetchLike = async () => ({
      status: 199,
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    const error = await failureOf(new ApiClient({ origin, fetch }).get('/x'));
    expect(error).toMatchObject({
      message: 'Error del servidor (199).',
      kind: 'http',
      status: 199,
    });
  });
});

describe('POST', () => {
  test('writes the exact body bytes and keeps Content-Type without a charset', async () => {
    const api = client();
    api.token = 't';
    answer = { status: 200, body: '{"orderId":12,"total":2500}' };
    const result = await api.post(
      '/api/cashier/sale',
      { pago: 'Débito', items: [{ productId: 7, qty: fractional(2) }] },
      { 'Idempotency-Key': 'k-1' },
    );
    expect(result).toEqual({ orderId: 12, total: 2500 });
    expect(seen?.method).toBe('POST');
    // Compared as bytes because parsing would hide the difference: `fractional(2)` has to be
    // written as 2.0, and JSON reads 2.0 and 2 as the same number.
    expect(
      seen?.body.equals(
        Buffer.from('{"pago":"Débito","items":[{"productId":7,"qty":2.0}]}', 'utf8'),
      ),
    ).toBe(true);
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers.authorization).toBe('Bearer t');
    expect(seen?.headers['idempotency-key']).toBe('k-1');
  });
});

describe('failures without an answer', () => {
  test.each([
    ['GET', (api: ApiClient) => api.get('/slow')],
    ['POST', (api: ApiClient) => api.post('/slow', { a: 1 })],
  ])('%s past its limit times out even if the server answers later', async (_name, call) => {
    // The answer is due at 300 ms and both limits are 50 ms, so the client gives up first. The
    // limits are set for both verbs because each has its own.
    answer = { status: 200, body: '{"late":true}', delayMs: 300 };
    const error = await failureOf(call(client({ getTimeoutMs: 50, postTimeoutMs: 50 })));
    expect(error).toMatchObject({ kind: 'timeout', status: undefined });
    expect(failureText(error)).toBe(
      'El servidor no respondió a tiempo. Revisa tu conexión e intenta de nuevo.',
    );
  });

  test('the default limits are 20 s for GET and 25 s for POST', async () => {
    // Has to come before the calls, since a time limit set on the real clock would not move with
    // the advances below.
    jest.useFakeTimers();
    try {
      // Settles only when the signal aborts, and then with a plain Error. Getting an
      // ApiTimeoutError therefore shows that the client recognised its own time limit rather than
      // passing on the platform's error.
      const pending = (): FetchLike => (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      const get = failureOf(new ApiClient({ origin, fetch: pending() }).get('/x'));
      const post = failureOf(new ApiClient({ origin, fetch: pending() }).post('/x', {}));
      // The outcomes are collected through callbacks because awaiting a call that is still pending
      // would block the test before it could move the clock.
      let getError: unknown;
      let postError: unknown;
      void get.then((e) => (getError = e));
      void post.then((e) => (postError = e));
      // The advances add up from a shared start: 19,999 + 1 reaches 20,000 ms for GET, then 4,999
      // + 1 more reaches 25,000 ms for POST. Each limit is thus checked one millisecond before it
      // and exactly on it. The async form lets promise callbacks run, so the rejections have
      // landed by the time they are checked.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(getError).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(getError).toBeInstanceOf(ApiTimeoutError);
      await jest.advanceTimersByTimeAsync(4_999);
      expect(postError).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(postError).toBeInstanceOf(ApiTimeoutError);
    } finally {
      // Restored even after a failed assertion, because later tests talk to real servers and would
      // wait forever on a frozen clock.
      jest.useRealTimers();
    }
  });

  test('a refused connection is a Spanish transport failure', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no server on
    // it, so the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failureOf(
      new ApiClient({ origin: `http://127.0.0.1:${port}`, fetch: nodeFetch }).get('/x'),
    );
    expect(error).toBeInstanceOf(ApiTransportError);
    expect(error).toMatchObject({ kind: 'transport', status: undefined });
    expect(failureText(error)).toBe('No se pudo conectar con el servidor. Revisa tu conexión.');
    // A refused connection carried no request, so the server cannot have acted on it.
    expect(error).toMatchObject({ neverSent: true });
  });

  test('a connection dropped after the request arrived may have been answered: not "never sent"', async () => {
    // The `data` handler discards the body but is needed: without a reader the stream does not
    // flow and `end` would not fire. The socket is cut only after the whole request has been
    // received.
    const dropping = http.createServer((req) =>
      req.on('data', () => undefined).on('end', () => req.socket.destroy()),
    );
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    const port = (dropping.address() as AddressInfo).port;
    try {
      const error = await failureOf(
        new ApiClient({ origin: `http://127.0.0.1:${port}`, fetch: nodeFetch }).post('/x', {}),
      );
      expect(error).toBeInstanceOf(ApiTransportError);
      // The client cannot tell whether the request was carried out before the connection dropped,
      // so it must not claim that it was not sent.
      expect(error).toMatchObject({ neverSent: false });
    } finally {
      await new Promise<void>((resolve) => dropping.close(() => resolve()));
    }
  });

  // How each platform words its failure; only a browser says nothing, unless it knew it was offline.
  test.each<[string, Error, boolean, boolean]>([
    [
      'Android, no route to the backend',
      new Error('Failed to connect to /10.0.2.2:8080'),
      true,
      true,
    ],
    [
      'Android, a name that does not resolve',
      new Error('Unable to resolve host "cajeros.tienda.cl"'),
      true,
      true,
    ],
    ['iOS, no server', new Error('Could not connect to the server.'), true, true],
    ['a browser that knew it was offline', new TypeError('Failed to fetch'), false, true],
    ['a browser online, whatever happened', new TypeError('Failed to fetch'), true, false],
    ['a connection reset', new Error('java.net.SocketException: Connection reset'), true, false],
  ])('%s', async (_what, platformError, online, neverSent) => {
    // `configurable` is what lets the cleanup below delete the property; otherwise the faked
    // online state would leak into later tests. The two "Failed to fetch" rows differ only in this
    // value, and that alone decides `neverSent`.
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: online },
      configurable: true,
    });
    try {
      const error = await failureOf(
        new ApiClient({ origin, fetch: () => Promise.reject(platformError) }).post('/x', {}),
      );
      expect(error).toMatchObject({ kind: 'transport', neverSent });
    } finally {
      Reflect.deleteProperty(globalThis, 'navigator');
    }
  });
});

describe('answer listeners', () => {
  // The count goes to 1 with the 200 and to 2 with the 503, then stays at 2 through the timeout
  // and through the answer that follows `stop()`.
  test('every complete answer is reported, a refusal too; no answer and an unsubscribed listener are not', async () => {
    const api = client({ getTimeoutMs: 50 });
    let heard = 0;
    const stop = api.onAnswer(() => (heard += 1));
    await api.get('/ok');
    answer = { status: 503, body: '{"error":"Reiniciando."}' };
    await failureOf(api.get('/busy'));
    expect(heard).toBe(2);
    answer = { status: 200, body: '{}', delayMs: 300 };
    await failureOf(api.get('/slow'));
    expect(heard).toBe(2);
    stop();
    answer = { status: 200, body: '{}' };
    await api.get('/ok');
    expect(heard).toBe(2);
  });
});

describe('failureText', () => {
  // The "Exception: " prefix is cut from a platform error but kept in an ApiError, whose message
  // is shown as it stands. An empty message or a value that is neither an error nor text gives the
  // generic sentence.
  test.each<[string, unknown, string]>([
    ['ApiError', new ApiError('Exception: doble', 400), 'Exception: doble'],
    ['platform error naming an exception', new Error('Exception: sin red'), 'sin red'],
    ['platform error', new TypeError('Network request failed'), 'Network request failed'],
    ['text', 'algo falló', 'algo falló'],
    ['empty message', new ApiError('', 500), 'Ocurrió un error inesperado. Intenta de nuevo.'],
    ['not an error', { code: 1 }, 'Ocurrió un error inesperado. Intenta de nuevo.'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

test('parseResponse gives only the allowed outcomes for any status and body', () => {
  // Three kinds of body: raw bytes, which are rarely valid JSON; any JSON value; and objects
  // holding any subset of the three message fields with values of any type, which exercises the
  // choice between them.
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v))),
    fc
      .record(
        { error: fc.jsonValue(), errorMessage: fc.jsonValue(), message: fc.jsonValue() },
        { requiredKeys: [] },
      )
      .map((v) => new TextEncoder().encode(JSON.stringify(v))),
  );
  fc.assert(
    fc.property(fc.integer({ min: 100, max: 599 }), bodies, (status, body) => {
      const success = status >= 200 && status <= 299;
      try {
        const result = parseResponse({ status, body });
        // If this or the next check fails, its error lands in the catch below, but the test still
        // fails there: either `success` is true, or the error is not a RecordError.
        expect(success).toBe(true);
        expect(typeof result === 'object' && result !== null && !Array.isArray(result)).toBe(true);
      } catch (error) {
        expect(success).toBe(false);
        if (error instanceof ApiError) {
          const sent = Buffer.from(body).toString('utf8');
          const fallback = `Error del servidor (${status}).`;
          // The message has to be the fallback or appear in the body as a quoted JSON string, so
          // the parser cannot make up or alter a text. Stringifying it gives the same quotes and
          // escapes the generated body was written with.
          expect(error.message === fallback || sent.includes(JSON.stringify(error.message))).toBe(
            true,
          );
        } else {
          // The one other outcome allowed for a failing status is a message field of the wrong
          // type, such as a number under `error`.
          expect(error).toBeInstanceOf(RecordError);
        }
      }
    }),
  );
});
