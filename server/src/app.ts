// Builds the HTTP application over the database that `databaseUrl` names: migrations first,
// then the connection limits and the drain on close, error handling, the UTF-8 body rule, rate
// limits, CORS (only when origins are listed), the API routes and, when `webRoot` is set, the
// web app.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { catalogueWire } from './catalogue/catalogue_answer.js';
import { failInterruptedImports, ProductImports } from './admin/product_import.js';
import { CatalogueCache } from './catalogue/store_catalogue.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/database.js';
import type { SqliteSynchronous } from './db/database.js';
import { migrate } from './db/migrations.js';
import type { Kysely } from 'kysely';
import type { ScryptCost } from './domain/pin.js';
import { resolvePepper } from './domain/pepper.js';
import { HttpError } from './http_error.js';
import { registerBodyCharset } from './plugins/body_charset.js';
import { registerConnectionCaps } from './plugins/connection_caps.js';
import { registerDrain } from './plugins/drain.js';
import { frameworkErrors, registerErrorHandling } from './plugins/errors.js';
import type { ChangeLogPruning } from './plugins/housekeeping.js';
import { registerHousekeeping } from './plugins/housekeeping.js';
import { registerPageHeaders } from './plugins/page_headers.js';
import type { TransportLimits } from './plugins/transport.js';
import { defaultMaxConnections, DEFAULT_TRANSPORT, transportOptions } from './plugins/transport.js';
import { RequestLog } from './plugins/request_log.js';
import { registerWebRoot } from './plugins/web_root.js';
import { adminRoutes } from './routes/admin/index.js';
import { appsRoutes } from './routes/apps.js';
import type { RateLimits } from './routes/cashier/index.js';
import { cashierRoutes } from './routes/cashier/index.js';
import { registerOpenApi } from './routes/openapi.js';
import { BoletaSigner } from './sales/boleta_signer.js';
import { SaleRegistrar } from './sales/register_sale.js';
import { seedDemoIfEmpty } from './seed/demo.js';
import { seedDemoTax } from './seed/demo_tax.js';
import { DEFAULT_DATA_DIR } from './settings.js';
import { defaultSiiCafKeyFile, taxKeySource } from './tax/tax_keys.js';
import type { TrustProxy } from './settings.js';

export interface AppOptions {
  databaseUrl: string;
  webRoot?: string;
  adminRoot?: string; // the built back office, served at /admin
  publicOrigin?: string;
  dataDir?: string;
  pinPepper?: string;
  production?: boolean;
  trustProxy?: TrustProxy;
  corsOrigins?: readonly string[];
  seedDemo?: boolean;
  // With seedDemo, the demo shops' taxpayer, test certificate and CAFs too (tests leave it off:
  // a shop without a taxpayer issues no boletas).
  seedDemoTax?: boolean;
  sqliteSynchronous?: SqliteSynchronous;
  sqliteBusyBudgetMs?: number;
  rateLimits?: Partial<RateLimits>;
  transport?: Partial<TransportLimits>;
  scryptCost?: ScryptCost;
  now?: () => number;
  housekeepingEveryMs?: number;
  changeLogPruning?: ChangeLogPruning;
  logger?: FastifyServerOptions['logger'];
  /** The SII's public key that signs CAFs, a PEM file; default sii_caf_key.pem in the data folder. */
  siiCafKeyFile?: string;
}

// Every JSON body but the product import's; routes whose body is a file set their own.
export const JSON_BODY_LIMIT = 1024 * 1024;
export const DEFAULT_RATE_LIMITS: RateLimits = { lookupPerMinute: 60, signInPerMinute: 30 };
const TOO_MANY = 'Demasiadas solicitudes desde esta red. Espera un minuto y vuelve a intentarlo.';

// A hop count trusts that many proxies in front of the server; true trusts any.
function proxyTrust(
  setting: TrustProxy | undefined,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const siiCafKeyFile = options.siiCafKeyFile ?? defaultSiiCafKeyFile(dataDir);
  const pepper = resolvePepper(options.pinPepper, dataDir, options.production ?? false);
  const database = openDatabase(options.databaseUrl, {
    sqliteSynchronous: options.sqliteSynchronous,
    sqliteBusyBudgetMs: options.sqliteBusyBudgetMs,
  });
  const now = options.now ?? Date.now;
  try {
    await migrate(database.db as unknown as Kysely<unknown>, database.engine);
    if (options.seedDemo) await seedDemoIfEmpty(database.db, pepper, now(), options.scryptCost);
    if (options.seedDemo && options.seedDemoTax)
      await seedDemoTax(database.db, dataDir, siiCafKeyFile, now());
    await failInterruptedImports(database.db, now());
  } catch (error) {
    await database.close();
    throw error;
  }
  const taxKeys = taxKeySource(dataDir, siiCafKeyFile);
  const signer = new BoletaSigner(database, taxKeys, now, (error) =>
    app.log.error({ err: error }, 'boleta signing failed'),
  );
  const ctx: AppContext = {
    database,
    sales: new SaleRegistrar(database, now, { keys: taxKeys, issued: () => signer.wake() }),
    taxKeys,
    signer,
    catalogues: new CatalogueCache(database.db, catalogueWire),
    imports: new ProductImports(database, now, (error) =>
      app.log.error({ err: error }, 'product import failed'),
    ),
    pepper,
    now,
    dataDir,
    publicOrigin: options.publicOrigin?.replace(/\/+$/, ''),
    scryptCost: options.scryptCost,
    // Local development runs over plain HTTP; production, or any HTTPS origin, gets Secure cookies.
    secureCookies:
      (options.production ?? false) || (options.publicOrigin?.startsWith('https:') ?? false),
  };

  const transport = {
    ...DEFAULT_TRANSPORT,
    maxConnections: defaultMaxConnections(),
    ...options.transport,
  };
  const app = Fastify({
    ...transportOptions(transport),
    // The drain answers requests that arrive while closing, in Spanish.
    return503OnClosing: false,
    logger: options.logger ?? false,
    logController: new RequestLog(),
    trustProxy: proxyTrust(options.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 1000 },
    frameworkErrors,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  app.server.maxConnections = transport.maxConnections;
  // Running imports stop at their next step and drop what they staged before the database closes.
  app.addHook('onClose', async () => {
    await ctx.imports.close();
    await signer.close();
    await database.close();
  });
  registerDrain(app, transport);
  registerConnectionCaps(app, transport);
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
  });
  registerPageHeaders(app);
  registerErrorHandling(app);
  // Documents issued before a restart and never signed are signed now.
  app.addHook('onReady', async () => signer.wake());
  registerHousekeeping(app, ctx, options.housekeepingEveryMs, options.changeLogPruning);
  registerBodyCharset(app);
  // Gzip or brotli as the client accepts, for answers of 1 KB and more (the web app's files
  // included); the catalogue sets its own encoding from bytes compressed once per revision.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...options.corsOrigins],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    });
  }
  await registerOpenApi(app);
  await app.register(cashierRoutes(ctx, limits));
  await app.register(appsRoutes(ctx));
  await app.register(adminRoutes(ctx, limits.signInPerMinute));
  await registerWebRoot(app, options.webRoot, options.adminRoot);
  return app;
}
