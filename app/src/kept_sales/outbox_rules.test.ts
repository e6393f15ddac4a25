/*
 * Checks the pure outbox rules against one fixed instant, so that order, back-off and age come
 * down to plain arithmetic. A small factory builds sales from a key and an age in minutes, a list
 * of them goes through the rule under test, and the returned key or list is compared. The cases
 * share nothing that changes, so they can run in any order. The last test covers reading a stored
 * entry back from JSON.
 */
import type { KeptSale } from './kept_sale';
import { readKeptSale } from './kept_sale';
import {
  EXPIRED_REASON,
  afterSend,
  backoffMs,
  cancelKept,
  expireOld,
  markTried,
  nextToSend,
  room,
  wakeAt,
} from './outbox_rules';

/**
 * The rules take the time as an argument, so no clock has to be faked. Months count from 0, which
 * makes this 10 March 2026, 15:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 15, 0, 0);

/**
 * A larger `minutesAgo` gives an earlier `soldAt` and so a place nearer the head of the line. By
 * default the sale was tried before and is due at once; `extra` is spread last so a case can
 * override any field.
 */
function sale(key: string, minutesAgo: number, extra: Partial<KeptSale> = {}): KeptSale {
  return {
    key,
    pago: 'Efectivo',
    items: [{ productId: 7, qty: 1 }],
    soldAt: NOW - minutesAgo * 60_000,
    total: 1000,
    linesTotal: 1000,
    status: 'queued',
    tried: true,
    attempts: 0,
    nextTryAt: 0,
    ...extra,
  };
}

describe('which kept sale goes next', () => {
  test.each<[string, KeptSale[], string | undefined]>([
    [
      'the oldest by time of sale, not by the order kept',
      [sale('b', 5), sale('a', 10), sale('c', 1)],
      'a',
    ],
    [
      'a refused sale does not hold the line',
      [sale('a', 10, { status: 'refused', reason: 'x' }), sale('b', 5)],
      'b',
    ],
    [
      'an unanswered or sending sale is not the outbox’s',
      [sale('a', 10, { status: 'unanswered' }), sale('b', 5, { status: 'sending' })],
      undefined,
    ],
    [
      'the oldest waiting out its back-off holds back the later ones',
      [sale('a', 10, { attempts: 2, nextTryAt: NOW + 1 }), sale('b', 5)],
      undefined,
    ],
    [
      'a back-off that is over lets it go',
      [sale('a', 10, { attempts: 2, nextTryAt: NOW }), sale('b', 5)],
      'a',
    ],
    ['nothing kept', [], undefined],
  ])('%s', (_name, sales, expected) => {
    // Undefined stands for nothing to send. The two back-off cases sit on either side of the
    // limit: NOW + 1 still waits, while NOW itself is due.
    expect(nextToSend(sales, NOW)?.key).toBe(expected);
  });

  test('the outbox wakes when its head may go again', () => {
    // Sale b is ready at NOW + 9, but a is older and holds it back. Waking at 9 would find nothing
    // to send, so the answer is a's own NOW + 40.
    expect(
      wakeAt([sale('b', 5, { nextTryAt: NOW + 9 }), sale('a', 10, { nextTryAt: NOW + 40 })]),
    ).toBe(NOW + 40);
    expect(wakeAt([sale('a', 10, { status: 'refused' })])).toBeUndefined();
  });
});

describe('cancelling a pending sale on the device', () => {
  const notice = (key: string, minutesAgo: number, extra: Partial<KeptSale> = {}) =>
    sale(key, minutesAgo, { status: 'cancelling', cancelReason: 'Cliente desistió', ...extra });

  test.each<[string, KeptSale[], string | undefined, string, [string, KeptSale['status']][]]>([
    [
      'never tried and not in flight: removed, nothing goes',
      [sale('a', 5, { tried: false }), sale('b', 1)],
      undefined,
      'removed',
      [['b', 'queued']],
    ],
    [
      'never tried but being sent now: a notice',
      [sale('a', 5, { tried: false })],
      'a',
      'notice',
      [['a', 'cancelling']],
    ],
    [
      'tried before (its answer was lost): a notice',
      [sale('a', 5, { attempts: 2, nextTryAt: NOW + 9 })],
      undefined,
      'notice',
      [['a', 'cancelling']],
    ],
    [
      'registered a moment ago, gone from the outbox: a notice voids it',
      [sale('b', 1)],
      undefined,
      'notice',
      [
        ['b', 'queued'],
        ['a', 'cancelling'],
      ],
    ],
    [
      'cancelled already: left as it is',
      [notice('a', 5)],
      undefined,
      'notice',
      [['a', 'cancelling']],
    ],
    [
      'refused by the backend meanwhile: not pending any more',
      [sale('a', 5, { status: 'refused', reason: 'x' })],
      undefined,
      'unchanged',
      [['a', 'refused']],
    ],
  ])('%s', (_name, kept, inFlight, cancelled, after) => {
    // The sale passed in is a separate copy, and the kept entry with its key decides. In the first
    // case the copy says `tried: true` and the kept one false, and it is still removed.
    const result = cancelKept(kept, sale('a', 5), 'Cliente desistió', inFlight);
    expect(result.cancelled).toBe(cancelled);
    // The notice is put at the end of the list, so where only b is kept the result reads b, then
    // a.
    expect(result.sales.map((s) => [s.key, s.status])).toEqual(after);
    const left = result.sales.find((s) => s.status === 'cancelling');
    // A notice starts afresh: the sale with 2 attempts and a wait until NOW + 9 becomes a notice
    // with 0 and 0, due at once instead of sitting out the sale's back-off.
    if (left)
      expect(left).toMatchObject({
        cancelReason: 'Cliente desistió',
        tried: true,
        attempts: 0,
        nextTryAt: 0,
      });
  });

  test.each<[string, KeptSale[], boolean, string | undefined]>([
    ['a notice goes before the oldest sale', [sale('a', 10), notice('n', 1)], false, 'n'],
    [
      'a notice waits behind nothing: not even a sale in back-off',
      [sale('a', 10, { attempts: 3, nextTryAt: NOW + 1 }), notice('n', 1)],
      false,
      'n',
    ],
    [
      'a notice in its own back-off lets the sales go',
      [notice('n', 1, { attempts: 1, nextTryAt: NOW + 1 }), sale('a', 10)],
      false,
      'a',
    ],
    [
      'the backend just answered: the notice goes, back-off or not',
      [notice('n', 1, { attempts: 1, nextTryAt: NOW + 1 })],
      true,
      'n',
    ],
  ])('%s', (_name, kept, force, expected) => {
    expect(nextToSend(kept, NOW, force)?.key).toBe(expected);
  });

  test('a sale’s answer leaves its notice alone; the notice’s own answer settles it like a sale’s', () => {
    const inFlight = sale('a', 5);
    const kept = [notice('a', 5)];
    // The request left as `queued` and the entry is now `cancelling`, so key and status no longer
    // both match. If `registered` removed the entry here, the notice that has to void the order
    // would be lost.
    for (const outcome of [
      { kind: 'registered' },
      { kind: 'refused', reason: 'x' },
      { kind: 'unreachable' },
    ] as const) {
      expect(afterSend(kept, inFlight, outcome, NOW)).toEqual(kept);
    }
    const sent = kept[0] as KeptSale;
    expect(afterSend(kept, sent, { kind: 'registered' }, NOW)).toEqual([]);
    // The count goes from 0 to 1, and one failed send means a wait of 1,000 ms.
    expect(afterSend(kept, sent, { kind: 'unreachable' }, NOW)[0]).toMatchObject({
      status: 'cancelling',
      attempts: 1,
      nextTryAt: NOW + 1_000,
    });
    expect(
      afterSend(
        kept,
        sent,
        { kind: 'refused', reason: 'Solo puedes anular ventas de hoy.' },
        NOW,
      )[0],
    ).toMatchObject({
      status: 'refused',
      reason: 'Solo puedes anular ventas de hoy.',
      cancelReason: 'Cliente desistió',
    });
    // Every notice counts towards the wake time, unlike queued sales, of which only the oldest
    // does: the smaller of NOW + 7 and NOW + 40.
    expect(
      wakeAt([notice('n', 1, { nextTryAt: NOW + 7 }), sale('a', 10, { nextTryAt: NOW + 40 })]),
    ).toBe(NOW + 7);
  });

  test('the mark as tried changes only an untried queued sale', () => {
    const kept = [sale('a', 5, { tried: false }), sale('b', 1, { tried: false })];
    expect(markTried(kept, 'a').map((s) => s.tried)).toEqual([true, false]);
    const marked = markTried(kept, 'a');
    // `toBe` compares identity on purpose: `KeptSales` skips both the write and the redraw when a
    // step hands back the very same list.
    expect(markTried(marked, 'a')).toBe(marked);
    expect(markTried(kept, 'gone')).toBe(kept);
  });
});

describe('after a send', () => {
  test.each<[number, number]>([
    [0, 0],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [6, 32_000],
    [7, 60_000],
    [60, 60_000],
  ])('back-off after %i failed sends is %i ms', (attempts, wait) => {
    // Six failures give 1,000 × 2^5 = 32,000. Seven would give 64,000, so the cap of 60,000 takes
    // over and holds from there on.
    expect(backoffMs(attempts)).toBe(wait);
  });

  test('registered leaves, refused stays with the reason, unreachable waits longer each time', () => {
    const kept = [sale('a', 10), sale('b', 5)];
    const a = kept[0] as KeptSale;
    expect(afterSend(kept, a, { kind: 'registered' }, NOW).map((s) => s.key)).toEqual(['b']);
    const refused = afterSend(kept, a, { kind: 'refused', reason: 'Un producto ya no está.' }, NOW);
    expect(refused[0]).toMatchObject({
      key: 'a',
      status: 'refused',
      reason: 'Un producto ya no está.',
    });
    expect(refused[1]).toBe(kept[1]);
    const once = afterSend(kept, a, { kind: 'unreachable' }, NOW);
    // `a` is still the first copy with 0 attempts, but the count is taken from the list: 1 becomes
    // 2, and 2,000 ms after NOW + 1,000 is NOW + 3,000.
    const twice = afterSend(once, a, { kind: 'unreachable' }, NOW + 1_000);
    expect(once[0]).toMatchObject({ status: 'queued', attempts: 1, nextTryAt: NOW + 1_000 });
    expect(twice[0]).toMatchObject({ status: 'queued', attempts: 2, nextTryAt: NOW + 3_000 });
  });
});

describe('age and room', () => {
  test('a queued sale past 72 hours is refused on the device with the reason, never dropped', () => {
    const kept = [
      sale('old', 72 * 60 + 1),
      sale('edge', 72 * 60),
      sale('gone', 80 * 60, { status: 'refused', reason: 'x' }),
    ];
    // Exactly 72 hours is still accepted, since only a greater age expires. The sale refused at 80
    // hours keeps its own reason because expiry looks at queued sales alone.
    const after = expireOld(kept, NOW);
    expect(after.map((s) => [s.key, s.status, s.reason])).toEqual([
      ['old', 'refused', EXPIRED_REASON],
      ['edge', 'queued', undefined],
      ['gone', 'refused', 'x'],
    ]);
  });

  // Ages run from 0 to n - 1 minutes, at most some eight hours here, so the number of sales and
  // not their age sets off the warning.
  const many = (n: number) => Array.from({ length: n }, (_, i) => sale(`k${i}`, i));
  test.each<[string, KeptSale[], boolean, RegExp | null]>([
    ['plenty of room', many(10), false, null],
    ['449 kept: still quiet', many(449), false, null],
    ['450 kept: warns', many(450), false, /450 de 500/],
    ['500 kept: full', many(500), true, /ya guarda 500/],
    [
      'refused ones take room too',
      [...many(499), sale('r', 1, { status: 'refused', reason: 'x' })],
      true,
      /ya guarda 500/,
    ],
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
  const cancelled = sale('n', 1, { status: 'cancelling', cancelReason: 'Otro: x', tried: false });
  expect(readKeptSale(JSON.parse(JSON.stringify(cancelled)))).toEqual(cancelled);
  // Kept before the mark existed: it may have been sent.
  const older = JSON.parse(JSON.stringify(kept));
  // Without the mark the entry must read as tried. Read as untried, a cancel would just remove it,
  // although the backend may already hold the sale.
  delete older.tried;
  expect(readKeptSale(older)?.tried).toBe(true);
  for (const broken of [
    null,
    [],
    { ...kept, status: 'perdida' },
    { ...kept, items: [{ productId: 1.5, qty: 1 }] },
    { ...kept, total: '1' },
  ]) {
    // Undefined makes `KeptSales` drop that one entry while the rest of the stored list still
    // loads.
    expect(readKeptSale(JSON.parse(JSON.stringify(broken)))).toBeUndefined();
  }
});
