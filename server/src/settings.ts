// Settings read from the environment by the server and the owner tools.
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { SqliteSynchronous } from './db/database.js';
import { sqlitePathOf } from './db/database.js';
import type { TransportLimits } from './plugins/transport.js';
import { defaultMaxConnections, DEFAULT_TRANSPORT } from './plugins/transport.js';
import { defaultSiiCafKeyFile } from './tax/tax_keys.js';

export const SERVER_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DATA_DIR = resolve(SERVER_DIR, 'data');

// Published packages live in this folder of the data folder; the publish command writes there
// and the download route reads there.
export const RELEASES_FOLDER = 'releases';
// The app a package belongs to when none is named: the cashier app.
export const DEFAULT_APP = 'cajeros';

export function releasesDir(dataDir: string): string {
  return join(dataDir, RELEASES_FOLDER);
}

// Which hops in front of the server are believed about the client's address: none, every one
// (`true`), the nearest `n`, or those whose addresses fall in the listed addresses and ranges.
export type TrustProxy = boolean | number | string[];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  dataDir: string;
  publicOrigin: string | undefined;
  webRoot: string | undefined;
  adminRoot: string | undefined;
  trustProxy: TrustProxy;
  corsOrigins: string[];
  pinPepper: string | undefined;
  production: boolean;
  seedDemo: boolean;
  sqliteSynchronous: SqliteSynchronous;
  transport: TransportLimits;
  logLevel: LogLevel;
  /** The SII's public key that signs CAFs (PEM). */
  siiCafKeyFile: string;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

// proxy-addr's names for the reserved ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// A bare "1" counts one hop, not "trust everything": with every hop trusted, the client's own
// X-Forwarded-For would pick the address that lockouts and rate limits key on.
function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || /^(false|no)$/i.test(value)) return false;
  if (/^true$/i.test(value)) return true;
  if (/^[0-9]+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  if (entries.length === 0 || !entries.every(isProxyAddress)) {
    throw new Error(
      `TRUST_PROXY no válido: ${value}. Usa un número de proxies (1 detrás de un solo proxy), direcciones o rangos CIDR separados por comas (10.0.0.0/8,127.0.0.1), o true para confiar en todos.`,
    );
  }
  return entries;
}

function parseLogLevel(value: string | undefined): LogLevel {
  const level = (value ?? 'info').toLowerCase();
  const known = LOG_LEVELS.find((l) => l === level);
  if (!known) throw new Error(`LOG_LEVEL debe ser uno de: ${LOG_LEVELS.join(', ')}.`);
  return known;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT no válido: ${value}`);
  return port;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  minimum: number,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || n < minimum)
    throw new Error(`${name} debe ser un número entero de al menos ${minimum}: ${value}`);
  return n;
}

function transportOf(env: NodeJS.ProcessEnv): TransportLimits {
  const limits = {
    bodyTimeoutMs: wholeNumber(env, 'BODY_TIMEOUT_MS', DEFAULT_TRANSPORT.bodyTimeoutMs, 1000),
    headersTimeoutMs: wholeNumber(
      env,
      'HEADERS_TIMEOUT_MS',
      DEFAULT_TRANSPORT.headersTimeoutMs,
      1000,
    ),
    idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', DEFAULT_TRANSPORT.idleTimeoutMs, 1000),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 1),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_TRANSPORT.maxConnectionsPerAddress,
      0,
    ),
  };
  if (limits.headersTimeoutMs > limits.bodyTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS no puede ser mayor que BODY_TIMEOUT_MS.');
  return limits;
}

// Relative paths in settings mean the folder where the command was typed: npm runs workspace
// scripts inside the workspace but keeps that folder in INIT_CWD.
function baseDir(env: NodeJS.ProcessEnv): string {
  return text(env, 'INIT_CWD') ?? process.cwd();
}

function databaseUrlOf(env: NodeJS.ProcessEnv, dataDir: string): string {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return `file:${resolve(dataDir, 'talvora.sqlite')}`;
  const path = sqlitePathOf(url, baseDir(env));
  return path === null || path === ':memory:' ? url : `file:${path}`;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const synchronous = (text(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new Error('SQLITE_SYNCHRONOUS debe ser FULL o NORMAL.');
  }
  const origin = text(env, 'PUBLIC_ORIGIN');
  const base = baseDir(env);
  const dataDir = resolve(base, text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR);
  const webRoot = text(env, 'WEB_ROOT');
  const adminRoot = text(env, 'ADMIN_ROOT');
  return {
    port: parsePort(text(env, 'PORT')),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: databaseUrlOf(env, dataDir),
    dataDir,
    publicOrigin: origin?.replace(/\/+$/, ''),
    webRoot: webRoot === undefined ? undefined : resolve(base, webRoot),
    adminRoot: adminRoot === undefined ? undefined : resolve(base, adminRoot),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    pinPepper: text(env, 'PIN_PEPPER'),
    production: env.NODE_ENV === 'production',
    seedDemo: text(env, 'SEED_DEMO') === '1' || text(env, 'SEED_DEMO')?.toLowerCase() === 'true',
    sqliteSynchronous: synchronous,
    transport: transportOf(env),
    logLevel: parseLogLevel(text(env, 'LOG_LEVEL')),
    siiCafKeyFile: resolve(base, text(env, 'SII_CAF_KEY_FILE') ?? defaultSiiCafKeyFile(dataDir)),
  };
}
