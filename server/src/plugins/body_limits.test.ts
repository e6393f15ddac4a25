// Rights before bodies, over real sockets: each request declares a body far past any limit and
// sends only a few bytes of it, so an answer can only arrive when it was decided before the body
// was read (otherwise the server would wait for the rest until the body time-out's 408).
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { hashPin } from '../domain/pin.js';
import { createOwner, grantStore } from '../repositories/owners.js';
import type { Harness } from '../test_support/harness.js';
import { FAST_SCRYPT, startHarness } from '../test_support/harness.js';
import type { OwnerClient } from '../test_support/owner.js';
import { signInOwner } from '../test_support/owner.js';
import { openSocket, parseResponses, untilClosed } from '../test_support/raw_http.js';

const APK = 'application/vnd.android.package-archive';
const MB = 1024 * 1024;

describe('a body is refused before it is read', () => {
  // Filled in by the before hook, so these hold nothing yet while the describe body runs and
  // registers the tests.
  let h: Harness;
  let port: number;
  let owner: OwnerClient;
  let plain: OwnerClient;
  let store: string;

  // The order matters: the first owner's sign-in yields the store id that the path and the grant
  // need, and the second account must exist with its store before it signs in.
  before(async () => {
    h = await startHarness('sqlite');
    owner = await signInOwner(h);
    store = `/api/admin/stores/${owner.storeIds.demo}`;
    // The hash records its own scrypt cost, so verifyPin can check one made with FAST_SCRYPT, but
    // the pepper is not in it and has to be the harness's own.
    const id = await createOwner(
      h.database.db,
      {
        email: 'socio@demo.cl',
        name: 'Socio',
        passwordHash: await hashPin('socio-de-la-tienda', h.pepper, FAST_SCRYPT),
      },
      0,
    );
    await grantStore(h.database.db, id, owner.storeIds.demo as number);
    plain = await signInOwner(h, 'socio@demo.cl', 'socio-de-la-tienda');
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(() => h.close());

  // Headers declaring `length` bytes, then ten of them; everything the server sent until it closed.
  async function declare(
    path: string,
    length: number,
    headers: Record<string, string>,
  ): Promise<{ status: number; error: string }> {
    const socket = await openSocket(port);
    // Collecting starts before the request is written, so an early answer or close is not missed.
    const received = untilClosed(socket);
    // The case's headers are spread last, so they would replace a default of the same name.
    const lines = Object.entries({
      host: 'x',
      origin: 'http://x',
      'content-length': String(length),
      ...headers,
    }).map(([k, v]) => `${k}: ${v}\r\n`);
    // The empty line ends the headers, and the ten bytes after it are unfinished JSON that falls
    // far short of the declared length.
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('')}\r\n{"a":"bcd"`);
    const [answer] = parseResponses(await received);
    // With no answer at all this gives status 0 and an empty error, so the test fails on the
    // comparison instead of throwing here.
    return {
      status: answer?.status ?? 0,
      error: (JSON.parse(answer?.body || '{}') as { error?: string }).error ?? '',
    };
  }

  const json = { 'content-type': 'application/json' };
  // Requests are functions because cookies and the store path exist only after the before hook.
  // The sizes also fix which check wins: 150 MB is far past the import's 8 MB, yet a missing
  // cookie must give 401, not 413. For a build, 150 MB stays under the 200 MB limit, so 403 and
  // 415 there cannot be confused with a size refusal.
  const cases: [string, () => [string, number, Record<string, string>], number, string][] = [
    [
      'an owner without the right to publish, with a JSON body',
      () => [
        `${store}/releases?versionName=1&build=9`,
        150 * MB,
        { ...json, cookie: plain.cookie },
      ],
      403,
      'Tu cuenta no puede publicar versiones de la app. Pídelo a quien administra el servidor.',
    ],
    [
      'an owner without the right to publish, with an APK',
      () => [
        `${store}/releases?versionName=1&build=9`,
        150 * MB,
        { 'content-type': APK, cookie: plain.cookie },
      ],
      403,
      'Tu cuenta no puede publicar versiones de la app. Pídelo a quien administra el servidor.',
    ],
    [
      'no owner cookie',
      () => [`${store}/products/import`, 150 * MB, json],
      401,
      'Tu sesión terminó. Vuelve a iniciar sesión.',
    ],
    [
      'no cashier token',
      () => ['/api/cashier/sale', 150 * MB, json],
      401,
      'Tu sesión expiró. Vuelve a iniciar sesión.',
    ],
    [
      'a build past 200 MB from an owner who may publish',
      () => [
        `${store}/releases?versionName=1&build=9`,
        250 * MB,
        { 'content-type': APK, cookie: owner.cookie },
      ],
      413,
      'El archivo supera el máximo de 200 MB.',
    ],
    [
      'a JSON build from an owner who may publish',
      () => [
        `${store}/releases?versionName=1&build=9`,
        150 * MB,
        { ...json, cookie: owner.cookie },
      ],
      415,
      'El archivo no es un paquete APK de Android.',
    ],
    [
      'an import past 8 MB',
      () => [`${store}/products/import`, 9 * MB, { ...json, cookie: owner.cookie }],
      413,
      'El archivo supera el máximo de 8 MB.',
    ],
    [
      'a JSON body past 1 MB',
      () => [`${store}/products`, 2 * MB, { ...json, cookie: owner.cookie }],
      413,
      'La solicitud supera el máximo de 1 MB.',
    ],
  ];
  for (const [name, request, status, error] of cases) {
    test(`${name}: ${status} without waiting for the body`, async () => {
      const [path, length, headers] = request();
      // Status and text are compared together, since several cases share a status and only the
      // text tells which limit or sign-in refused.
      assert.deepEqual(await declare(path, length, headers), { status, error });
    });
  }
});
