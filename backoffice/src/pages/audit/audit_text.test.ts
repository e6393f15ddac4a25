/*
 * Checks the wording of audit entries: which fields are shown on each side, how their values are
 * written, and how the author is named. The before and after records are passed as JSON strings,
 * the form `changeText` parses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AuditActor } from '../../api/admin_api.ts';
import { actorText, changeText } from './audit_text.ts';

test('the trail shows what changed, amounts in pesos, and nothing for what was not recorded', () => {
  // Name and active are equal on both sides, so only the price remains.
  const price = changeText({
    before: '{"name":"Leche","price":1150,"active":true}',
    after: '{"name":"Leche","price":1290,"active":true}',
  });
  assert.deepEqual(price, { before: 'precio: $1.150', after: 'precio: $1.290' });
  // The adjustment and its reason exist only after, so the before side skips them instead of
  // showing dashes.
  const stock = changeText({
    before: '{"stockQuantity":5}',
    after: '{"stockQuantity":3,"delta":-2,"reason":"Merma"}',
  });
  assert.deepEqual(stock, { before: 'stock: 5', after: 'stock: 3, ajuste: -2, motivo: Merma' });
  // With no earlier record there is nothing to compare, so each known field is listed.
  assert.deepEqual(changeText({ before: null, after: '{"name":"Elena","active":true}' }), {
    before: '—',
    after: 'nombre: Elena, activo: sí',
  });
  assert.deepEqual(changeText({ before: null, after: null }), { before: '—', after: '—' });
});

test('the trail names who made the change: the owner by e-mail, a cashier as such', () => {
  const cases: [AuditActor, string][] = [
    [{ kind: 'owner', name: 'dueno@demo.cl' }, 'dueno@demo.cl'],
    [{ kind: 'cashier', name: 'Ana' }, 'Cajero: Ana'],
  ];
  for (const [actor, shown] of cases) assert.equal(actorText({ actor }), shown);
});
