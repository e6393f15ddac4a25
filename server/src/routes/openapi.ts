// The backend's OpenAPI document, generated from the route schemas, for integrators and API
// tools. @fastify/swagger collects routes as they are added, so this is registered before them.
// The generated document is then finished in one place: each operation gets its summary,
// operationId and every refusal it can give (openapi_operations.ts), the wire records become
// named component schemas, and the security schemes say how a caller signs in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { SERVER_DIR } from '../settings.js';
import * as admin from '@talvora/domain/admin_records';
import * as records from '@talvora/domain/records';
import type { OperationDoc, Refusal } from './openapi_operations.js';
import { OPERATIONS } from './openapi_operations.js';

/**
 * The route serving the document is itself an operation, so OPERATIONS holds a literal 'GET
 * /api/openapi.json' entry. Changing this path means changing that key too.
 */
export const OPENAPI_PATH = '/api/openapi.json';

/**
 * A manifest without a string version falls back to '0.0.0'. A missing or malformed package.json
 * throws instead, which makes registerOpenApi reject.
 */
function serverVersion(): string {
  const manifest = JSON.parse(readFileSync(join(SERVER_DIR, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

/**
 * Has no `undefined`, matching what survives JSON serialisation. This lets SchemaNamer walk a
 * value with just three cases: array, object and primitive.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * Names the fields that finishing reads or replaces; the index signature lets the others pass
 * through untouched. It includes `undefined` because the optional fields above must fit it as
 * well.
 */
interface Operation {
  security?: Json;
  parameters?: Json;
  requestBody?: { content?: Record<string, Json> } & JsonObject;
  responses?: JsonObject;
  [key: string]: Json | undefined;
}

interface Document {
  paths?: Record<string, Record<string, Operation>>;
  components?: JsonObject;
  [key: string]: unknown;
}

// The wire records as the document names them. A schema of the same shape anywhere in the
// document is written as a reference to its name.
const NAMED_SCHEMAS: Record<string, TSchema> = {
  Error: records.ErrorAnswer,
  Store: records.StoreRecord,
  Taxpayer: records.TaxpayerRecord,
  TaxDocument: records.TaxDocumentRecord,
  Cashier: records.CashierRecord,
  Product: records.ProductRecord,
  Catalogue: records.CatalogueAnswer,
  Order: records.OrderRecord,
  OrderLine: records.OrderLineRecord,
  SaleRequest: records.SaleRequest,
  SaleAnswer: records.SaleAnswer,
  Receipt: records.SaleDetail,
  VoidRequest: records.VoidRequest,
  SaleCancelAnswer: records.SaleCancelAnswer,
  MethodFigure: records.MethodFigureRecord,
  DenominationCount: records.DenominationCount,
  ShiftSummary: records.ShiftSummary,
  ShiftFloatRequest: records.ShiftFloatRequest,
  ShiftCloseRequest: records.ShiftCloseRequest,
  ShiftStatement: records.ShiftStatement,
  AdminStore: admin.AdminStore,
  OwnerAnswer: admin.OwnerAnswer,
  AdminProduct: admin.AdminProduct,
  AdminCashier: admin.AdminCashier,
  SaleSummary: admin.SaleSummary,
  AdminSaleDetail: admin.SaleDetail,
  PaymentTotal: admin.PaymentTotal,
  TodayAnswer: admin.TodayAnswer,
  CashStatement: admin.Statement,
  AdminShiftStatement: admin.AdminShiftStatement,
  AuditActor: admin.AuditActor,
  AuditRecord: admin.AuditRecord,
  Release: admin.ReleaseRecord,
  ImportAnswer: admin.ImportAnswer,
  ImportRefusal: admin.ImportRefusal,
  ImportBusy: admin.ImportBusy,
};

// Every refusal is {"error": "…"} in Spanish (plugins/errors.ts).
const REFUSALS: Record<Refusal, { name: string; description: string }> = {
  400: {
    name: 'BadRequest',
    description: 'La solicitud no es válida: un dato, la dirección o el JSON.',
  },
  401: { name: 'Unauthorized', description: 'Falta la sesión o expiró.' },
  403: {
    name: 'Forbidden',
    description: 'No está permitido: otro origen (Origin), otro cajero, u otro derecho.',
  },
  404: { name: 'NotFound', description: 'No existe, o no pertenece a esta tienda.' },
  409: {
    name: 'Conflict',
    description: 'Choca con el estado actual o con otra solicitud en curso.',
  },
  413: { name: 'PayloadTooLarge', description: 'El cuerpo supera el máximo.' },
  414: { name: 'UriTooLong', description: 'Un parámetro de la dirección es demasiado largo.' },
  415: {
    name: 'UnsupportedMediaType',
    description: 'El tipo o la codificación del cuerpo no es el esperado.',
  },
  416: {
    name: 'RangeNotSatisfiable',
    description: 'El tramo pedido (Range) no existe en el archivo.',
  },
  422: { name: 'Unprocessable', description: 'La solicitud se entendió pero no se puede aplicar.' },
  429: {
    name: 'TooManyRequests',
    description: 'Demasiados intentos; espera y vuelve a intentarlo.',
  },
  503: {
    name: 'Unavailable',
    description: 'El servidor se está reiniciando o está ocupado; intenta de nuevo en un momento.',
  },
};

/**
 * The keys `session` and `owner` are the names that a route's `security` list must use; renaming
 * one here leaves those lists pointing at nothing. `as const` keeps values such as 'http' and
 * 'apiKey' as literal types rather than plain strings.
 */
const SECURITY_SCHEMES = {
  session: {
    type: 'http',
    scheme: 'bearer',
    description: 'El token de la sesión del cajero que da POST /api/cashier/login.',
  },
  owner: {
    type: 'apiKey',
    in: 'cookie',
    name: 'talvora_owner',
    description:
      'La cookie de sesión del dueño (httpOnly, SameSite=Strict, limitada a /api/admin) que deja POST /api/admin/login. Toda solicitud bajo /api/admin que cambia algo (todo método salvo GET, HEAD y OPTIONS, el inicio de sesión incluido) debe llevar el encabezado Origin del propio servidor (su esquema y host, o PUBLIC_ORIGIN); sin él, o con otro, se rechaza con 403.',
  },
} as const;

/**
 * Writes a value as a string in which the order of object keys does not matter, so two schemas can
 * be compared by map lookup. {b: 1, a: [2]} and {a: [2], b: 1} both give {"a":[2],"b":1}. Array
 * order does count: the same enum in another order is another shape.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Undefined fields are left out, as JSON.stringify would do, so a field set to undefined and a
    // missing one give the same key.
    const entries = Object.entries(value as Record<string, unknown>).filter(
      ([, v]) => v !== undefined,
    );
    // Keys of one object are distinct, so the comparison needs no case for equality.
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
      .join(',')}}`;
  }
  // Quoting keeps types apart: the string "1" and the number 1 give different text.
  return JSON.stringify(value);
}

/**
 * The round trip through JSON drops undefined values, functions and symbol keys and makes a deep
 * copy. Named schemas are thereby compared, and later written, as plain data.
 */
const plain = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json;
/**
 * Both null and arrays report typeof 'object', so each is excluded explicitly.
 */
const isObject = (value: Json | undefined): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Replaces every schema of a named shape below `value` with its reference, noting the names used.
class SchemaNamer {
  /**
   * Grows as references are written and is never cleared. finishDocument relies on this: it reads
   * the set after the paths and again after each round of definitions.
   */
  readonly used = new Set<string>();
  readonly #names = new Map<string, string>();

  constructor(named: Record<string, TSchema>) {
    for (const [name, schema] of Object.entries(named)) {
      const key = canonical(plain(schema));
      // When two names have the same shape the first keeps it, so the order of NAMED_SCHEMAS
      // decides which name the document uses. The later name is then never referred to.
      if (!this.#names.has(key)) this.#names.set(key, name);
    }
  }

  /**
   * Works from the outside in: a match replaces the whole object and its contents are not visited,
   * so the largest named record wins. Records nested inside it are noted only when its definition
   * is written through `children`. The match is on the complete shape, so a copy with an added
   * description stays inline.
   */
  refer(value: Json): Json {
    if (Array.isArray(value)) return value.map((v) => this.refer(v));
    if (!isObject(value)) return value;
    const name = this.#names.get(canonical(value));
    if (name !== undefined) {
      this.used.add(name);
      return { $ref: `#/components/schemas/${name}` };
    }
    return this.children(value);
  }

  /**
   * Rewrites what is inside an object without trying to match the object itself. A definition
   * needs this, because `refer` would turn it into a reference to its own name.
   */
  children(value: JsonObject): JsonObject {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.refer(v)]));
  }
}

/**
 * Works out the refusals from the operation's shape alone. The method is expected in lower case,
 * as the document keys it. A POST to /api/admin/stores/{storeId}/products with a security list and
 * a JSON body gets 400, 503, 401, 403, 404, 414, 413 and 415; a GET with no security, parameter or
 * body gets just 400 and 503.
 */
function derivedRefusals(method: string, path: string, operation: Operation): Set<Refusal> {
  const refusals = new Set<Refusal>([400, 503]);
  if (Array.isArray(operation.security) && operation.security.length > 0) refusals.add(401);
  if (path.startsWith('/api/admin/') && method !== 'get') refusals.add(403);
  if (path.includes('{')) {
    refusals.add(404);
    refusals.add(414);
  }
  // Sees the body generated from the route schema, since finishOperation calls this before putting
  // `doc.body` in place. An entry that supplies another kind of body has to list 413 and 415
  // itself.
  if (operation.requestBody?.content?.['application/json'] !== undefined) {
    refusals.add(413);
    refusals.add(415);
  }
  return refusals;
}

/**
 * The one spelling of a table key, shared with the tests. The document gives 'post', the table
 * says 'POST'.
 */
export const operationKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

/**
 * Merges three sources into a new operation: the generated one, the table entry, and the refusals
 * derived from its kind. Without an entry the operation is returned as it came, with no derived
 * refusals either.
 */
function finishOperation(
  method: string,
  path: string,
  operation: Operation,
  doc: OperationDoc | undefined,
): Operation {
  if (!doc) return operation;
  const refusals = derivedRefusals(method, path, operation);
  for (const status of doc.refusals ?? []) refusals.add(status);
  // Runs after the additions, so a status named in both `refusals` and `never` ends up absent.
  for (const status of doc.never ?? []) refusals.delete(status);
  // A shallow copy, so the statuses added below do not alter the object swagger handed over.
  const responses: JsonObject = { ...(operation.responses ?? {}) };
  // Replaces the route's whole response for that status, not just its content, and comes before
  // the refusals so that an answer with its own content is kept by the check below.
  for (const [status, answer] of Object.entries(doc.answers ?? {}))
    responses[status] = answer as Json;
  // The default sort compares as text, which equals numeric order here because the statuses all
  // have three digits.
  for (const status of [...refusals].sort()) {
    // A refusal with its own body (the import's problems) keeps it.
    if (
      responses[status] === undefined ||
      !isObject(responses[status]) ||
      !('content' in responses[status])
    ) {
      // Reached also when the route declared the status with a description but no content; the
      // shared response then takes its place. The name must exist under components.responses,
      // which finishDocument fills from the same REFUSALS table.
      responses[status] = { $ref: `#/components/responses/${REFUSALS[status].name}` };
    }
  }
  // The order of the spreads sets precedence. A summary, operationId or description given by the
  // route itself overrides the table, because `...operation` comes after them. Security, the
  // table's body and the merged responses come later still and override the route's.
  return {
    summary: doc.summary,
    operationId: doc.operationId,
    ...(doc.description ? { description: doc.description } : {}),
    ...operation,
    // An operation without a scheme is open to anyone: said explicitly.
    security: operation.security ?? [],
    ...(doc.body ? { requestBody: doc.body as Operation['requestBody'] } : {}),
    responses,
  };
}

/**
 * The steps depend on each other: rewriting the paths collects the names in use, the definitions
 * are then written from those names, and the components are assembled last. Defining schemas
 * before the paths were walked would find no names.
 */
function finishDocument(document: Document): Document {
  const namer = new SchemaNamer(NAMED_SCHEMAS);
  const paths: Record<string, Record<string, Operation>> = {};
  for (const [path, methods] of Object.entries(document.paths ?? {})) {
    paths[path] = Object.fromEntries(
      Object.entries(methods).map(([method, operation]) => {
        // Must run before the namer, so that schemas brought in by the table entry are also
        // replaced by references where they match.
        const finished = finishOperation(
          method,
          path,
          operation,
          OPERATIONS[operationKey(method, path)],
        );
        // `children` and not `refer`: the operation object itself is not a schema to be matched,
        // only what lies below it. This call also fills `namer.used`.
        return [method, namer.children(finished as unknown as JsonObject) as unknown as Operation];
      }),
    );
  }
  // Named records may hold others (a receipt holds its order): define until none is new.
  const schemas: JsonObject = {};
  // If the paths refer to A alone and A holds B, the first round defines A and thereby adds B to
  // `used`, the second defines B, and the third finds nothing pending. It ends because names come
  // from a fixed table and a defined name is not taken up again, even when records refer to each
  // other.
  for (
    let pending = [...namer.used];
    pending.length > 0;
    pending = [...namer.used].filter((n) => !(n in schemas))
  ) {
    for (const name of pending) {
      const schema = plain(NAMED_SCHEMAS[name] as TSchema);
      // Nested records become references here, which may add names for the next round.
      schemas[name] = isObject(schema) ? namer.children(schema) : schema;
    }
  }
  // Sorted by name so that the output does not depend on which route happened to use a record
  // first.
  const sortedSchemas = Object.fromEntries(
    Object.entries(schemas).sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  // Every shared response is defined, whether or not an operation refers to it. The reference to
  // Error is written by hand and bypasses the namer, so it is not recorded in `used`.
  const responses = Object.fromEntries(
    Object.values(REFUSALS).map(({ name, description }) => [
      name,
      {
        description,
        content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
      },
    ]),
  );
  // Covers the case where no route schema contained the Error shape: the shared responses above
  // would otherwise point at an undefined schema. It is added after the sorting and so comes last.
  if (!('Error' in sortedSchemas)) sortedSchemas.Error = plain(records.ErrorAnswer);
  // Spreading the existing components first keeps the security schemes from registration, while
  // `schemas` and `responses` are replaced whole.
  return {
    ...document,
    servers: [{ url: '/', description: 'El mismo origen que sirve este documento.' }],
    paths,
    components: { ...(document.components ?? {}), schemas: sortedSchemas, responses },
  };
}

/**
 * Has to be awaited before the routes are added, so that swagger's hook is in place. The
 * document's own route is added after the plugin for the same reason, which is how it comes to be
 * listed too.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // 3.1: the schemas are JSON Schema 2020-12 (numeric exclusiveMinimum), which 3.0 does not read.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'TALVORA Cajeros',
        version: serverVersion(),
        description:
          'La API de las cajas (/api/cashier) y del dueño (/api/admin). Toda respuesta de error es {"error": "…"} con un texto en español para mostrar.',
      },
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    // The document is built once (swagger caches it), after every route is registered.
    transformObject: (object) =>
      'openapiObject' in object
        ? (finishDocument(object.openapiObject as Document) as typeof object.openapiObject)
        : object.swaggerObject,
  });
  // `app.swagger()` is called per request, not here, since at this point later routes do not exist
  // yet and the document would lack them.
  app.get(OPENAPI_PATH, async (_request, reply) => {
    // Keeps clients and proxies from storing the document, so a reader sees the current one after
    // an upgrade. `void` discards the returned reply, which is thenable and is not meant to be
    // awaited here.
    void reply.header('cache-control', 'no-store');
    return app.swagger();
  });
}
