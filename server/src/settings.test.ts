import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TrustProxy } from './settings.js';
import { DEFAULT_DATA_DIR, readSettings } from './settings.js';

describe('settings', () => {
  test('defaults: loopback on 8080, SQLite in the data folder, FULL sync, no proxy, no CORS', () => {
    const s = readSettings({});
    assert.deepEqual(
      [
        s.port,
        s.host,
        s.databaseUrl,
        s.sqliteSynchronous,
        s.trustProxy,
        s.corsOrigins,
        s.seedDemo,
        s.webRoot,
      ],
      [
        8080,
        '127.0.0.1',
        `file:${join(DEFAULT_DATA_DIR, 'talvora.sqlite')}`,
        'FULL',
        false,
        [],
        false,
        undefined,
      ],
    );
  });

  test('relative paths mean the folder the command was typed in', () => {
    const s = readSettings({
      INIT_CWD: '/srv/talvora',
      WEB_ROOT: 'app/dist',
      DATABASE_URL: 'file:./var/db.sqlite',
      DATA_DIR: 'var',
    });
    assert.deepEqual(
      [s.webRoot, s.databaseUrl, s.dataDir],
      ['/srv/talvora/app/dist', 'file:/srv/talvora/var/db.sqlite', '/srv/talvora/var'],
    );
    assert.equal(
      s.siiCafKeyFile,
      '/srv/talvora/var/sii_caf_key.pem',
      'the SII CAF key defaults into the data folder',
    );
    assert.equal(
      readSettings({ INIT_CWD: '/srv/talvora', SII_CAF_KEY_FILE: 'keys/sii.pem' }).siiCafKeyFile,
      '/srv/talvora/keys/sii.pem',
    );
    const pg = 'postgres://talvora:secreto@db.internal:5432/talvora';
    assert.equal(readSettings({ DATABASE_URL: pg }).databaseUrl, pg);
  });

  const proxies: [string, TrustProxy][] = [
    ['true', true],
    ['TRUE', true],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ];
  for (const [value, parsed] of proxies)
    test(`TRUST_PROXY=${value}`, () =>
      assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, parsed));

  for (const value of [
    'yes',
    'si',
    '1.5',
    '10.0.0.0/33',
    '300.1.1.1',
    'proxy.interno',
    '10.0.0.1/8/2',
    ',',
  ]) {
    test(`TRUST_PROXY=${value} refuses to start, saying what it takes`, () =>
      assert.throws(
        () => readSettings({ TRUST_PROXY: value }),
        /TRUST_PROXY no válido: .*1 detrás de un solo proxy/,
      ));
  }

  test('lists, flags and bad values', () => {
    const s = readSettings({
      CORS_ORIGINS: 'https://a.cl, https://b.cl,',
      SEED_DEMO: '1',
      PUBLIC_ORIGIN: 'https://x.cl/',
      PORT: '9000',
    });
    assert.deepEqual(
      [s.corsOrigins, s.seedDemo, s.publicOrigin, s.port],
      [['https://a.cl', 'https://b.cl'], true, 'https://x.cl', 9000],
    );
    assert.throws(() => readSettings({ PORT: 'ochenta' }), /PORT/);
    assert.throws(() => readSettings({ SQLITE_SYNCHRONOUS: 'OFF' }), /FULL o NORMAL/);
    assert.deepEqual(
      [readSettings({}).logLevel, readSettings({ LOG_LEVEL: 'DEBUG' }).logLevel],
      ['info', 'debug'],
    );
    assert.throws(() => readSettings({ LOG_LEVEL: 'verbose' }), /LOG_LEVEL/);
  });

  test('connection limits: defaults, overrides and refusals', () => {
    const { transport } = readSettings({});
    assert.deepEqual(
      [
        transport.bodyTimeoutMs,
        transport.headersTimeoutMs,
        transport.idleTimeoutMs,
        transport.maxConnectionsPerAddress,
      ],
      [10_000, 5_000, 10_000, 64],
    );
    assert.ok(transport.maxConnections >= 16);
    const set = readSettings({
      BODY_TIMEOUT_MS: '30000',
      HEADERS_TIMEOUT_MS: '8000',
      IDLE_TIMEOUT_MS: '65000',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    }).transport;
    assert.deepEqual(set, {
      bodyTimeoutMs: 30_000,
      headersTimeoutMs: 8_000,
      idleTimeoutMs: 65_000,
      maxConnections: 500,
      maxConnectionsPerAddress: 0,
    });
    assert.throws(() => readSettings({ BODY_TIMEOUT_MS: '10s' }), /BODY_TIMEOUT_MS/);
    assert.throws(() => readSettings({ IDLE_TIMEOUT_MS: '500' }), /al menos 1000/);
    assert.throws(
      () => readSettings({ HEADERS_TIMEOUT_MS: '20000' }),
      /no puede ser mayor que BODY_TIMEOUT_MS/,
    );
  });
});
