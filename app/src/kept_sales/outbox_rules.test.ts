import type { KeptSale } from './kept_sale';
import { readKeptSale } from './kept_sale';
import { EXPIRED_REASON, afterSend, backoffMs, expireOld, nextToSend, room, wakeAt } from './outbox_rules';

const NOW = Date.UTC(2026, 2, 10, 15, 0, 0);

function sale(key: string, minutesAgo: number, extra: Partial<KeptSale> = {}): KeptSale {
  return {
    key,
    pago: 'Efectivo',
    items: [{ productId: 7, qty: 1 }],
    soldAt: NOW - minutesAgo * 60_000,
    total: 1000,
    status: 'queued',
    attempts: 0,
    nextTryAt: 0,
    ...extra,
  };
}

describe('which kept sale goes next', () => {
  test.each<[string, KeptSale[], string | undefined]>([
    ['the oldest by time of sale, not by the order kept', [sale('b', 5), sale('a', 10), sale('c', 1)], 'a'],
    ['a refused sale does not hold the line', [sale('a', 10, { status: 'refused', reason: 'x' }), sale('b', 5)], 'b'],
    ['an unanswered or sending sale is not the outbox’s', [sale('a', 10, { status: 'unanswered' }), sale('b', 5, { status: 'sending' })], undefined],
    ['the oldest waiting out its back-off holds back the later ones', [sale('a', 10, { attempts: 2, nextTryAt: NOW + 1 }), sale('b', 5)], undefined],
    ['a back-off that is over lets it go', [sale('a', 10, { attempts: 2, nextTryAt: NOW }), sale('b', 5)], 'a'],
    ['nothing kept', [], undefined],
  ])('%s', (_name, sales, expected) => {
    expect(nextToSend(sales, NOW)?.key).toBe(expected);
  });

  test('the outbox wakes when its head may go again', () => {
    expect(wakeAt([sale('b', 5, { nextTryAt: NOW + 9 }), sale('a', 10, { nextTryAt: NOW + 40 })])).toBe(NOW + 40);
    expect(wakeAt([sale('a', 10, { status: 'refused' })])).toBeUndefined();
  });
});

describe('after a send', () => {
  test.each<[number, number]>([
    [0, 0],
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [7, 300_000],
    [60, 300_000],
  ])('back-off after %i failed sends is %i ms', (attempts, wait) => {
    expect(backoffMs(attempts)).toBe(wait);
  });

  test('registered leaves, refused stays with the reason, unreachable waits longer each time', () => {
    const kept = [sale('a', 10), sale('b', 5)];
    expect(afterSend(kept, 'a', { kind: 'registered' }, NOW).map((s) => s.key)).toEqual(['b']);
    const refused = afterSend(kept, 'a', { kind: 'refused', reason: 'Un producto ya no está.' }, NOW);
    expect(refused[0]).toMatchObject({ key: 'a', status: 'refused', reason: 'Un producto ya no está.' });
    expect(refused[1]).toBe(kept[1]);
    const once = afterSend(kept, 'a', { kind: 'unreachable' }, NOW);
    const twice = afterSend(once, 'a', { kind: 'unreachable' }, NOW + 5_000);
    expect(once[0]).toMatchObject({ status: 'queued', attempts: 1, nextTryAt: NOW + 5_000 });
    expect(twice[0]).toMatchObject({ status: 'queued', attempts: 2, nextTryAt: NOW + 15_000 });
  });
});

describe('age and room', () => {
  test('a queued sale past 72 hours is refused on the device with the reason, never dropped', () => {
    const kept = [sale('old', 72 * 60 + 1), sale('edge', 72 * 60), sale('gone', 80 * 60, { status: 'refused', reason: 'x' })];
    const after = expireOld(kept, NOW);
    expect(after.map((s) => [s.key, s.status, s.reason])).toEqual([
      ['old', 'refused', EXPIRED_REASON],
      ['edge', 'queued', undefined],
      ['gone', 'refused', 'x'],
    ]);
  });

  const many = (n: number) => Array.from({ length: n }, (_, i) => sale(`k${i}`, i));
  test.each<[string, KeptSale[], boolean, RegExp | null]>([
    ['plenty of room', many(10), false, null],
    ['449 kept: still quiet', many(449), false, null],
    ['450 kept: warns', many(450), false, /450 de 500/],
    ['500 kept: full', many(500), true, /ya guarda 500/],
    ['refused ones take room too', [...many(499), sale('r', 1, { status: 'refused', reason: 'x' })], true, /ya guarda 500/],
    ['the oldest near the limit of age warns', [sale('a', 61 * 60)], false, /más de 60 horas/],
  ])('%s', (_name, sales, full, warning) => {
    const r = room(sales, NOW);
    expect(r.full).toBe(full);
    if (warning === null) expect(r.warning).toBeNull();
    else expect(r.warning).toMatch(warning);
  });
});

test('a stored entry reads back whole or not at all', () => {
  const kept = sale('a', 1, { status: 'refused', reason: 'No.' });
  expect(readKeptSale(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
  for (const broken of [null, [], { ...kept, status: 'perdida' }, { ...kept, items: [{ productId: 1.5, qty: 1 }] }, { ...kept, total: '1' }]) {
    expect(readKeptSale(JSON.parse(JSON.stringify(broken)))).toBeUndefined();
  }
});
