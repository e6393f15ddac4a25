// The trail's entries in words: what was done to what, and the changed fields as "campo: valor".
import type { AuditEntry } from '../../api/admin_api.ts';

const ENTITIES: Record<string, string> = {
  product: 'Producto',
  cashier: 'Cajero',
  store: 'Tienda',
  'cash-statement': 'Cierre de caja',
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
};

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
  openingFloat: 'fondo',
  countedCash: 'contado',
  expectedCash: 'esperado',
  difference: 'diferencia',
  failedAttempts: 'intentos fallidos',
};

export function actionText(entry: AuditEntry): string {
  const entity = ENTITIES[entry.entity] ?? entry.entity;
  const action = ACTIONS[entry.action] ?? entry.action;
  return `${entity}${entry.entityId === null ? '' : ` #${entry.entityId}`}: ${action}`;
}

function valueText(value: unknown): string {
  if (value === true) return 'sí';
  if (value === false) return 'no';
  if (value === null || value === undefined) return '—';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

// Only the fields the owner reads; bookkeeping keys (ids, instants) are left out.
export function changeText(json: string | null): string {
  if (json === null) return '—';
  try {
    const record = JSON.parse(json) as Record<string, unknown>;
    const parts = Object.entries(record)
      .filter(([key]) => key in FIELDS)
      .map(([key, value]) => `${FIELDS[key]}: ${valueText(value)}`);
    return parts.length > 0 ? parts.join(', ') : '—';
  } catch {
    return '—';
  }
}
