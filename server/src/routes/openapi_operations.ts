// What the OpenAPI document says of each operation beyond its route schema: a summary, an
// operationId, the value rules a schema cannot state, and the refusals the operation gives on top
// of those every operation of its kind may give (see derivedRefusals in openapi.ts: 400 and 503
// always; 401 with a session or the owner's cookie; 403 for an owner's change without our
// Origin; 404 and 414 with a path parameter; 413 and 415 with a JSON body).
//
// One entry per route, keyed "METHOD /path/{param}" as the document writes it. A new route
// needs its entry here; openapi.test.ts fails naming the line to add.
export type Refusal = 400 | 401 | 403 | 404 | 409 | 413 | 414 | 415 | 416 | 422 | 429 | 503;

/**
 * What finishOperation combines with the generated operation. `refusals` are added to the derived
 * ones and `never` is taken away afterwards, so `never` wins. `answers` replaces the route's whole
 * response for a status, and `body` its whole request body. The description, like the summary and
 * operationId, gives way to one the route schema already sets. A refusal is listed here when the
 * kind of operation does not imply it: a login has no session, so its 401 must be named.
 */
export interface OperationDoc {
  summary: string;
  operationId: string;
  description?: string;
  refusals?: readonly Refusal[];
  // Derived refusals this operation never gives.
  never?: readonly Refusal[];
  // Answers that are not JSON: a CSV, a file, a 304.
  answers?: Readonly<Record<string, unknown>>;
  // A body that is not JSON.
  body?: unknown;
}

/**
 * Builds an `answers` value for an export. The numeric key 200 becomes the string '200', the same
 * key the generated responses use, so it replaces the route's own 200 and leaves text/csv as the
 * only content type.
 */
const CSV = (description: string) => ({
  200: { description, content: { 'text/csv': { schema: { type: 'string' } } } },
});

/**
 * Part of the lookup keys, so it has to match the routes letter by letter, parameter name
 * included. If a route called the parameter {id}, its key would no longer be found and the
 * operation would stay without a summary.
 */
const STORE = '/api/admin/stores/{storeId}';

/**
 * Looked up by exact string through operationKey; the order of entries has no effect on the
 * result. Repeating a derived refusal is harmless, because they are gathered in a Set. Publishing
 * a release shows the sum: its path parameter gives 404 and 414, being an owner's POST gives 403,
 * and 400 and 503 are always there. The entry names 403 again and adds 409, plus 413 and 415,
 * which are derived for JSON bodies alone. A later entry with the same key would replace the
 * earlier one.
 */
export const OPERATIONS: Record<string, OperationDoc> = {
  'GET /api/openapi.json': { summary: 'Este documento OpenAPI', operationId: 'getOpenApiDocument' },

  // The till, before a session.
  'GET /api/cashier/store/{code}': {
    summary: 'Busca una tienda por su código',
    operationId: 'findStore',
    description: 'Da la tienda y sus cajeros activos. Limitada por dirección de red (429).',
    refusals: [429],
  },
  'POST /api/cashier/login': {
    summary: 'Abre la caja con el PIN del cajero',
    operationId: 'cashierLogin',
    description:
      'El PIN son solo dígitos. Un PIN incorrecto es un 401; tras varios seguidos el cajero o la dirección de red esperan (429), y un cajero desactivado o sin PIN es un 403.',
    refusals: [401, 403, 404, 429],
  },

  // The till, with a session.
  'GET /api/cashier/me': {
    summary: 'El cajero y la tienda de la sesión',
    operationId: 'getCashierSession',
  },
  'GET /api/cashier/products': {
    summary: 'El catálogo de la tienda',
    operationId: 'getCatalogue',
    description:
      'Con ETag: un If-None-Match de la misma revisión da 304. Con "since", solo lo que cambió después de esa revisión.',
    answers: {
      304: { description: 'El catálogo no cambió desde la revisión que nombra If-None-Match.' },
    },
  },
  'POST /api/cashier/sale': {
    summary: 'Registra una venta',
    operationId: 'registerSale',
    description:
      'Precios y stock los pone el servidor. La cantidad de un producto que se vende por unidad debe ser un número entero; las demás se redondean a tres decimales y no pueden bajar de 0,001. Con Idempotency-Key, repetir la venta responde la misma venta; la misma clave con otro contenido es un 422, y mientras la primera se registra, un 409.',
    refusals: [409, 422],
  },
  'GET /api/cashier/sale/{key}': {
    summary: 'La venta que registró una Idempotency-Key',
    operationId: 'getSaleByKey',
    description:
      'Aquí lo que sigue a "sale/" es la Idempotency-Key con que la caja envió la venta, no un número de venta: sirve para saber qué pasó con una venta cuya respuesta no llegó. Un 404 si este cajero no registró esa clave; un 409 mientras la primera petición con ella se registra.',
    refusals: [409],
  },
  'GET /api/cashier/sales': {
    summary: 'Las ventas de hoy del cajero',
    operationId: 'listTodaysSales',
  },
  'GET /api/cashier/sales/{orderId}': {
    summary: 'Una venta del cajero con sus líneas',
    operationId: 'getCashierSale',
  },
  'POST /api/cashier/sale/{orderId}/void': {
    summary: 'Anula una venta de hoy del cajero',
    operationId: 'voidCashierSale',
    description:
      'Aquí lo que sigue a "sale/" es el número de venta que dio el servidor (el mismo de GET /api/cashier/sales/{orderId}), no una Idempotency-Key. Solo el cajero que la registró y solo el día de la venta (403). Una venta ya anulada es un 409.',
    refusals: [403, 409, 422],
  },
  'POST /api/cashier/sale/{key}/cancel': {
    summary: 'Anula por su clave una venta guardada en la caja',
    operationId: 'cancelKeptSale',
    description:
      'Aquí lo que sigue a "sale/" es la Idempotency-Key con que la caja envió la venta, no un número de venta. Anula la venta que registró la clave, o, si ninguna la registró, la clave queda rechazada desde ahora. Solo el cajero que la usó (403).',
    refusals: [403],
  },
  'GET /api/cashier/shift': { summary: 'El turno en curso del cajero', operationId: 'getShift' },
  'POST /api/cashier/shift/float': {
    summary: 'Fija el fondo de caja del turno',
    operationId: 'setShiftFloat',
    description: 'El fondo es un monto en pesos enteros, o null cuando el cajero no lo indica.',
  },
  'POST /api/cashier/shift/close': {
    summary: 'Cierra el turno con el efectivo contado',
    operationId: 'closeShift',
    description:
      'Montos en pesos enteros; el conteo por billetes y monedas, cuando va, debe sumar el efectivo contado (422). Con Idempotency-Key, repetir el cierre responde el mismo cierre; la misma clave con otro conteo u otro cajero es un 422.',
    refusals: [409, 422],
  },
  'GET /api/cashier/shift/statements': {
    summary: 'Los últimos cierres del cajero',
    operationId: 'listShiftStatements',
  },
  'POST /api/cashier/logout': {
    summary: 'Cierra la sesión del cajero',
    operationId: 'cashierLogout',
    never: [401],
  },

  // App builds.
  'GET /api/apps/version': {
    summary: 'La versión publicada de la app',
    operationId: 'getAppVersion',
  },
  'GET /api/apps/files/{fileName}': {
    summary: 'Descarga el paquete de una versión',
    operationId: 'downloadAppFile',
    description: 'Admite Range para reanudar una descarga cortada.',
    refusals: [416],
    answers: {
      200: {
        description: 'El paquete APK.',
        content: {
          'application/vnd.android.package-archive': {
            schema: { type: 'string', format: 'binary' },
          },
        },
      },
      206: {
        description: 'La parte pedida del paquete.',
        content: {
          'application/vnd.android.package-archive': {
            schema: { type: 'string', format: 'binary' },
          },
        },
      },
    },
  },
  'GET /descargar': {
    summary: 'Página para instalar la app en el teléfono',
    operationId: 'downloadPage',
    answers: {
      200: {
        description: 'Página HTML con el enlace al paquete.',
        content: { 'text/html': { schema: { type: 'string' } } },
      },
    },
  },

  // The owner: sign-in.
  'POST /api/admin/login': {
    summary: 'Inicia la sesión del dueño',
    operationId: 'ownerLogin',
    description:
      'Deja la cookie de sesión. Diez intentos fallidos en 15 minutos desde una dirección la bloquean (429).',
    refusals: [401, 403, 429],
  },
  'POST /api/admin/logout': {
    summary: 'Cierra la sesión del dueño',
    operationId: 'ownerLogout',
    never: [401],
  },
  'GET /api/admin/me': { summary: 'El dueño de la sesión y sus tiendas', operationId: 'getOwner' },

  // The owner: one store.
  [`GET ${STORE}/today`]: { summary: 'Las cifras de hoy', operationId: 'getToday' },
  [`GET ${STORE}/sales`]: {
    summary: 'Ventas de un rango de fechas, paginadas',
    operationId: 'listSales',
  },
  [`GET ${STORE}/sales.csv`]: {
    summary: 'Ventas de un rango de fechas en CSV',
    operationId: 'exportSales',
    answers: CSV('Las ventas filtradas, en CSV (UTF-8).'),
  },
  [`GET ${STORE}/sales/{orderId}`]: { summary: 'Una venta con sus líneas', operationId: 'getSale' },
  [`POST ${STORE}/sales/{orderId}/void`]: {
    summary: 'Anula una venta',
    operationId: 'voidSale',
    description: 'El dueño anula ventas de cualquier día. Una venta ya anulada es un 409.',
    refusals: [409],
  },
  [`GET ${STORE}/products`]: {
    summary: 'Busca en el catálogo, paginado',
    operationId: 'listProducts',
  },
  [`POST ${STORE}/products`]: {
    summary: 'Agrega un producto',
    operationId: 'createProduct',
    description:
      'El código de barras va vacío o es un EAN-13, EAN-8 o UPC-A con su dígito verificador correcto. El código es único en la tienda (409).',
    refusals: [409],
  },
  [`GET ${STORE}/products/{productId}`]: { summary: 'Un producto', operationId: 'getProduct' },
  [`PUT ${STORE}/products/{productId}`]: {
    summary: 'Edita un producto',
    operationId: 'updateProduct',
    description:
      'El código de barras va vacío o es un EAN-13, EAN-8 o UPC-A con su dígito verificador correcto. El código es único en la tienda (409). El stock cambia solo con un ajuste.',
    refusals: [409],
  },
  [`POST ${STORE}/products/{productId}/active`]: {
    summary: 'Activa o desactiva un producto',
    operationId: 'setProductActive',
  },
  [`POST ${STORE}/products/{productId}/stock`]: {
    summary: 'Ajusta el stock de un producto',
    operationId: 'adjustStock',
    description:
      'Una cantidad distinta de 0 y un motivo. Un producto sin control de stock es un 409.',
    refusals: [409],
  },
  [`POST ${STORE}/products/import`]: {
    summary: 'Importa productos desde un CSV',
    operationId: 'importProducts',
    description:
      'Con dryRun, revisa sin escribir. Cualquier fila con errores deja todo sin escribir (422, con los problemas por línea).',
  },
  [`POST ${STORE}/products/import-jobs`]: {
    summary: 'Empieza una importación de productos desde un CSV',
    operationId: 'startProductImport',
    description:
      'Responde de inmediato con el trabajo (202), que se sigue por su id. Con dryRun, revisa sin escribir. Una fila con errores deja todo sin escribir (422, con los problemas por línea); otra importación en curso en la tienda es un 409 con su id.',
    refusals: [409, 422],
  },
  [`GET ${STORE}/products/import-jobs/{jobId}`]: {
    summary: 'El avance de una importación de productos',
    operationId: 'getProductImport',
  },
  [`GET ${STORE}/products.csv`]: {
    summary: 'El catálogo en CSV',
    operationId: 'exportProducts',
    answers: CSV('Los productos activos, en las columnas que lee la importación.'),
  },
  [`GET ${STORE}/cashiers`]: { summary: 'Los cajeros de la tienda', operationId: 'listCashiers' },
  [`POST ${STORE}/cashiers`]: {
    summary: 'Agrega un cajero',
    operationId: 'createCashier',
    description:
      'PIN de 4 a 6 dígitos; se rechaza uno fácil de adivinar (un dígito repetido, una escalera como 1234 o 4321, o uno de los más usados).',
  },
  [`PUT ${STORE}/cashiers/{cashierId}`]: {
    summary: 'Cambia el nombre de un cajero',
    operationId: 'renameCashier',
  },
  [`POST ${STORE}/cashiers/{cashierId}/pin`]: {
    summary: 'Asigna el PIN de un cajero',
    operationId: 'setCashierPin',
    description:
      'PIN de 4 a 6 dígitos; se rechaza uno fácil de adivinar (un dígito repetido, una escalera como 1234 o 4321, o uno de los más usados).',
  },
  [`POST ${STORE}/cashiers/{cashierId}/active`]: {
    summary: 'Activa o desactiva un cajero',
    operationId: 'setCashierActive',
  },
  [`POST ${STORE}/cashiers/{cashierId}/unlock`]: {
    summary: 'Desbloquea a un cajero tras PIN incorrectos',
    operationId: 'unlockCashier',
  },
  [`GET ${STORE}/cash/day`]: {
    summary: 'El cierre de caja de un día y un cajero',
    operationId: 'getCashDay',
  },
  [`POST ${STORE}/cash`]: {
    summary: 'Guarda el cierre de caja de un día y un cajero',
    operationId: 'saveCashStatement',
    description:
      'Montos en pesos enteros. Un segundo cierre del mismo día y cajero reemplaza al primero.',
    refusals: [409],
  },
  [`GET ${STORE}/cash`]: {
    summary: 'Los cierres de caja de un rango de fechas',
    operationId: 'listCashStatements',
  },
  [`GET ${STORE}/cash/shifts`]: {
    summary: 'Los cierres de turno hechos en la caja',
    operationId: 'listShiftClosings',
  },
  [`GET ${STORE}/settings`]: {
    summary: 'Los ajustes de la tienda',
    operationId: 'getStoreSettings',
  },
  [`PUT ${STORE}/settings`]: {
    summary: 'Cambia los ajustes de la tienda',
    operationId: 'updateStoreSettings',
    description: 'La zona horaria es un nombre IANA, como America/Santiago.',
  },
  [`GET ${STORE}/audit`]: { summary: 'El registro de cambios', operationId: 'listAudit' },
  [`GET ${STORE}/tax`]: {
    summary: 'Los datos tributarios, el certificado, los CAF y los folios que quedan',
    operationId: 'getTaxSetup',
    description:
      'Los folios bajan de lo prudente (low) con menos del 20 % del último rango o menos de tres días al ritmo de las dos últimas semanas.',
  },
  [`PUT ${STORE}/tax`]: {
    summary: 'Guarda los datos tributarios de la tienda y de su sucursal',
    operationId: 'updateTaxData',
    description:
      'El RUT lleva su dígito verificador; un RUT ya conocido une la tienda a ese contribuyente y actualiza sus datos.',
  },
  [`POST ${STORE}/tax/certificate`]: {
    summary: 'Carga el certificado digital del firmante (.pfx o .p12)',
    operationId: 'uploadTaxCertificate',
    description:
      'El archivo va en base64 con su contraseña. Se guarda cifrado y nunca se devuelve. Rechazos en 422: contraseña incorrecta, vencido, sin llave RSA, no es un certificado, sin datos tributarios.',
    refusals: [422],
  },
  [`POST ${STORE}/tax/cafs`]: {
    summary: 'Carga un CAF (folios autorizados por el SII)',
    operationId: 'uploadTaxCaf',
    description:
      'El XML del CAF en base64, tal como lo entrega el SII. Rechazos en 422: otro RUT, tipo no admitido, rango que se cruza, claves que no corresponden, firma del SII no válida, sin datos tributarios.',
    refusals: [422],
  },
  [`GET ${STORE}/tax/documents`]: {
    summary: 'Las boletas emitidas en un rango de fechas',
    operationId: 'listTaxDocuments',
    description: 'De 50 en 50, las más nuevas primero.',
  },
  [`GET ${STORE}/tax/documents/{documentId}/xml`]: {
    summary: 'El XML firmado de una boleta',
    operationId: 'getTaxDocumentXml',
    description: 'En ISO-8859-1; 404 mientras no esté firmada.',
    answers: {
      200: {
        description: 'El DTE firmado',
        content: { 'application/xml': { schema: { type: 'string' } } },
      },
    },
  },
  [`GET ${STORE}/releases`]: {
    summary: 'Las versiones publicadas de la app',
    operationId: 'listReleases',
  },
  [`POST ${STORE}/releases`]: {
    summary: 'Publica una versión de la app',
    operationId: 'publishRelease',
    description:
      'El cuerpo es el APK (hasta 200 MB). Solo un dueño que publica versiones (403); el build debe ser mayor que el publicado (409).',
    refusals: [403, 409, 413, 415],
    body: {
      required: true,
      content: {
        'application/vnd.android.package-archive': { schema: { type: 'string', format: 'binary' } },
      },
    },
  },
};
