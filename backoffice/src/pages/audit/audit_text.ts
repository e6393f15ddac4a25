// The trail's entries in words: what was done to what, and the changed fields as "campo: valor".
import type { AuditEntry } from '../../api/admin_api.ts';
import { pesos } from '../../core/format.ts';

/**
 * Record keys whose numbers are written as pesos. Others stay plain: a `delta` of -2 reads "-2",
 * not "-$2".
 */
const MONEY = new Set([
  'price',
  'openingFloat',
  'cashSales',
  'expectedCash',
  'countedCash',
  'difference',
]);

/**
 * An entity or action absent from these two tables is shown by its raw key, see `actionText`.
 */
const ENTITIES: Record<string, string> = {
  product: 'Producto',
  cashier: 'Cajero',
  store: 'Tienda',
  'cash-statement': 'Cierre de caja',
  release: 'Versión de la app, build',
  sale: 'Venta',
};

const ACTIONS: Record<string, string> = {
  create: 'creado',
  update: 'modificado',
  deactivate: 'desactivado',
  reactivate: 'reactivado',
  stock: 'ajuste de stock',
  import: 'importación CSV',
  rename: 'renombrado',
  'set-pin': 'PIN cambiado',
  unlock: 'desbloqueado',
  publish: 'publicada',
  void: 'anulada',
};

/**
 * Labels that also act as the filter: `fieldsText` drops a key that isn't listed here, so a newly
 * recorded field stays invisible until it gets a label.
 */
const FIELDS: Record<string, string> = {
  name: 'nombre',
  code: 'código',
  barcode: 'código de barras',
  price: 'precio',
  unitType: 'unidad',
  isWeighable: 'por peso',
  minSaleQty: 'mínimo',
  hasStock: 'controla stock',
  stockQuantity: 'stock',
  active: 'activo',
  delta: 'ajuste',
  reason: 'motivo',
  added: 'agregados',
  updated: 'actualizados',
  timeZone: 'zona horaria',
  cashRounding: 'redondeo',
  offlineSales: 'venta sin conexión',
  openingFloat: 'fondo',
  countedCash: 'contado',
  expectedCash: 'esperado',
  difference: 'diferencia',
  locked: 'bloqueado',
  versionName: 'versión',
  notes: 'novedades',
  voided: 'anulada',
};

// Who made the change: an owner by e-mail, a cashier by name after "Cajero:".
export function actorText(entry: Pick<AuditEntry, 'actor'>): string {
  return entry.actor.kind === 'cashier' ? `Cajero: ${entry.actor.name}` : entry.actor.name;
}

/**
 * A product with id 12 and action `update` gives "Producto #12: modificado"; a null id leaves out
 * the "#" part.
 */
export function actionText(entry: AuditEntry): string {
  const entity = ENTITIES[entry.entity] ?? entry.entity;
  const action = ACTIONS[entry.action] ?? entry.action;
  return `${entity}${entry.entityId === null ? '' : ` #${entry.entityId}`}: ${action}`;
}

/**
 * Booleans and empty values are settled first, so what follows handles real content. Zero is not
 * treated as empty: a price of 0 reads "$0". Only numbers become pesos; text under a money key is
 * printed as it is.
 */
function valueText(key: string, value: unknown): string {
  if (value === true) return 'sí';
  if (value === false) return 'no';
  if (value === null || value === undefined) return '—';
  if (typeof value === 'number' && MONEY.has(key)) return pesos(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Unreadable JSON and bare values such as `5` count as no record, so one bad entry shows "—"
 * instead of breaking the page that draws it.
 */
function parsed(json: string | null): Record<string, unknown> | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Writes the given keys in their given order, skipping those this record lacks. No record, or no
 * key left to show, gives "—".
 */
function fieldsText(record: Record<string, unknown> | null, keys: string[]): string {
  if (!record) return '—';
  const parts = keys
    .filter((key) => key in FIELDS && key in record)
    .map((key) => `${FIELDS[key]}: ${valueText(key, record[key])}`);
  return parts.length > 0 ? parts.join(', ') : '—';
}

// Before and after in words. When both exist only the fields that changed are shown (and the
// ones recorded only after, such as a stock adjustment's reason); bookkeeping keys are left out.
export function changeText(entry: Pick<AuditEntry, 'before' | 'after'>): {
  before: string;
  after: string;
} {
  const before = parsed(entry.before);
  const after = parsed(entry.after);
  // The union keeps the order of the earlier record and puts keys found only afterwards at the
  // end, so both sides list their fields in the same order.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  // Values are compared as JSON text, so nested ones match by content and not by identity. A key
  // missing on one side counts as changed, even against null. With 1150 before and 1290 after,
  // `price` stays while an equal `name` goes; if nothing differs both sides read "—".
  const shown =
    before && after
      ? keys.filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
      : keys;
  return { before: fieldsText(before, shown), after: fieldsText(after, shown) };
}
