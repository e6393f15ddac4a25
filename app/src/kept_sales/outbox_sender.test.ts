/*
 * Runs the kept sales and the outbox sender together over a fake device and fake timers, with
 * scripted answers in place of the backend. A test seeds the device with JSON or starts it empty,
 * sets off a round by a flush, a timer or a cancel, then compares what was sent with what memory
 * and the device hold. Some outboxes answer at once; others keep each request open until the test
 * answers it, so a cancel or a second round can arrive in the middle. Rounds that a timer or a
 * cancel starts give no promise to wait for, so the tests let pending work run out before they
 * check.
 */
import { FakeDeviceShelf } from '../adapters/storage_fakes';
import type { KeptSale } from './kept_sale';
import { KeepFailure, KeptSales } from './kept_sales';
import type { SendOutcome } from './outbox_rules';
import { OutboxSender } from './outbox_sender';
import { FakeTimers } from '../test_support/fake_timers';

const KEY = 'cajeros_sales_demo_1';
const T0 = Date.UTC(2026, 2, 10, 15, 0, 0);
const newTimers = () => new FakeTimers(T0);

/**
 * Takes the time of sale itself, not an age. `tried` is true by default, so cancelling such a sale
 * leaves a notice; tests that need a plain removal must clear it.
 */
function sale(key: string, soldAt: number, status: KeptSale['status'] = 'queued'): KeptSale {
  return {
    key,
    pago: 'Efectivo',
    items: [{ productId: 7, qty: 1 }],
    soldAt,
    total: 990,
    linesTotal: 990,
    status,
    tried: true,
    attempts: 0,
    nextTryAt: 0,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * awaiting it lets a chain of turns, writes and sends run to its next real wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('kept sales on the device', () => {
  test('a sale is on the device before it counts as kept; a refused write keeps nothing and says so', async () => {
    const shelf = new FakeDeviceShelf();
    const kept = new KeptSales(shelf, KEY);
    const paused = shelf.pauseOn(KEY);
    const holding = kept.hold(sale('a', T0, 'sending'));
    await paused.reached;
    // Memory is still empty while the device is busy: `hold` changes it after the write, so no
    // reader sees a sale that might not be kept.
    expect(kept.getSnapshot()).toEqual([]);
    paused.release();
    await holding;
    expect(JSON.parse(shelf.values.get(KEY) ?? '[]')).toEqual([sale('a', T0, 'sending')]);

    shelf.failOn(KEY);
    await expect(kept.hold(sale('b', T0 + 1, 'sending'))).rejects.toBeInstanceOf(KeepFailure);
    // The refused sale b left no trace in memory, and a is untouched.
    expect(kept.getSnapshot().map((s) => s.key)).toEqual(['a']);
  });

  test('a device that cannot be read is never written over', async () => {
    const shelf = new FakeDeviceShelf();
    shelf.values.set(KEY, JSON.stringify([sale('old', T0)]));
    shelf.failOn(KEY);
    const kept = new KeptSales(shelf, KEY);
    // Here the read fails, before any write: each change first waits for `load`, and its error
    // reaches the caller as a `KeepFailure`.
    await expect(kept.hold(sale('new', T0 + 1, 'sending'))).rejects.toBeInstanceOf(KeepFailure);
    shelf.heal(KEY);
    // The failed read was forgotten, so this call reads again and adds to what it finds. Writing
    // without that read would have left `new` alone and lost `old`.
    await kept.hold(sale('new', T0 + 1, 'sending'));
    expect(JSON.parse(shelf.values.get(KEY) ?? '[]').map((s: KeptSale) => s.key)).toEqual([
      'old',
      'new',
    ]);
  });

  test('another till user and another store keep their own sales', async () => {
    const shelf = new FakeDeviceShelf();
    await new KeptSales(shelf, 'cajeros_sales_demo_1').hold(sale('ana', T0));
    // The same device with another cashier id in the key, so Ana's sale must not show up.
    const bruno = new KeptSales(shelf, 'cajeros_sales_demo_2');
    await bruno.load();
    expect(bruno.getSnapshot()).toEqual([]);
  });
});

describe('the outbox sends itself', () => {
  async function outbox(sales: KeptSale[], answers: SendOutcome[]) {
    const shelf = new FakeDeviceShelf();
    shelf.values.set(KEY, JSON.stringify(sales));
    const kept = new KeptSales(shelf, KEY);
    const timers = newTimers();
    const sent: string[] = [];
    let registered = 0;
    const sender = new OutboxSender(
      kept,
      async (s) => {
        sent.push(s.key);
        // Answers are used up in order, and once they run out each send counts as registered. A
        // test therefore lists answers only as far as the last one that matters.
        return answers.shift() ?? { kind: 'registered' };
      },
      () => (registered += 1),
      timers,
    );
    // `registered` is handed out as a function because the number itself would be copied here,
    // while it is still 0.
    return { kept, timers, sent, sender, shelf, registered: () => registered };
  }

  test('oldest first; an outage stops the round and the timer tries again with growing waits', async () => {
    const o = await outbox(
      [sale('b', T0 - 1000), sale('a', T0 - 2000), sale('c', T0 - 500)],
      [{ kind: 'registered' }, { kind: 'unreachable' }, { kind: 'unreachable' }],
    );
    await o.sender.flush();
    // c is due but not tried: once b finds no backend the round ends, which keeps the order of
    // sale.
    expect(o.sent).toEqual(['a', 'b']);
    expect(o.kept.getSnapshot().map((s) => [s.key, s.attempts])).toEqual([
      ['b', 1],
      ['c', 0],
    ]);
    expect(o.timers.waiting).toEqual([1_000]);
    o.timers.advance(1_000);
    await settle();
    expect(o.sent).toEqual(['a', 'b', 'b']);
    // The second failure in a row doubles b's wait from 1,000 to 2,000 ms.
    expect(o.timers.waiting).toEqual([2_000]);
    o.timers.advance(2_000);
    await settle();
    expect(o.sent).toEqual(['a', 'b', 'b', 'b', 'c']);
    expect(o.kept.getSnapshot()).toEqual([]);
    // An empty list removes the entry from the device instead of storing `[]`.
    expect(o.shelf.values.has(KEY)).toBe(false);
    // Three calls for a, b and c; the two sends of b that found no backend did not count.
    expect(o.registered()).toBe(3);
  });

  test('a refused sale is kept with its reason and the next one still goes', async () => {
    const o = await outbox(
      [sale('a', T0 - 2000), sale('b', T0 - 1000)],
      [{ kind: 'refused', reason: 'Tu usuario está desactivado.' }],
    );
    await o.sender.flush();
    expect(o.sent).toEqual(['a', 'b']);
    expect(o.kept.getSnapshot()).toEqual([
      { ...sale('a', T0 - 2000), status: 'refused', reason: 'Tu usuario está desactivado.' },
    ]);
    // Force skips a back-off but does not revive a refused sale, which is no longer queued.
    await o.sender.flush(true);
    expect(o.sent).toEqual(['a', 'b']);
  });

  test('an answer from the backend sends the head at once, back-off or not; a stopped outbox sends nothing', async () => {
    const o = await outbox([sale('a', T0 - 2000)], [{ kind: 'unreachable' }]);
    await o.sender.flush();
    // The clock has not moved, so a waits until T0 + 1,000 and this round sends nothing. The
    // forced one below ignores that wait.
    await o.sender.flush();
    expect(o.sent).toEqual(['a']);
    await o.sender.flush(true);
    expect(o.sent).toEqual(['a', 'a']);

    const stopped = await outbox([sale('a', T0 - 2000)], []);
    stopped.sender.stop();
    await stopped.sender.flush(true);
    expect(stopped.sent).toEqual([]);
  });

  test('a sale queued past 72 hours is not sent and stays, refused on the device', async () => {
    const o = await outbox([sale('old', T0 - 73 * 3600_000), sale('new', T0 - 1000)], []);
    // At 73 hours `old` would head the line, so it has to be refused before the round picks what
    // to send.
    await o.sender.flush();
    expect(o.sent).toEqual(['new']);
    expect(o.kept.getSnapshot()).toMatchObject([
      { key: 'old', status: 'refused', reason: expect.stringMatching(/72 horas/) },
    ]);
  });

  test('two flushes at once make one round and then one more', async () => {
    const o = await outbox([sale('a', T0 - 2000), sale('b', T0 - 1000)], []);
    // The second flush comes while the first is at work. Two rounds side by side could both send
    // a, so each key must appear once.
    await Promise.all([o.sender.flush(), o.sender.flush(true)]);
    await settle();
    expect(o.sent).toEqual(['a', 'b']);
  });
});

describe('the outbox between rounds', () => {
  test('a sale kept while no round runs is tried when its back-off ends, with nothing else happening', async () => {
    const shelf = new FakeDeviceShelf();
    const kept = new KeptSales(shelf, KEY);
    const timers = newTimers();
    const sent: string[] = [];
    new OutboxSender(
      kept,
      async (s) => (sent.push(s.key), { kind: 'registered' }),
      undefined,
      timers,
    );
    // Nobody calls flush here: the change alone must make the sender set its timer for the end of
    // the back-off.
    await kept.change(() => [{ ...sale('a', T0 - 1000), attempts: 1, nextTryAt: T0 + 1_000 }]);
    expect(timers.waiting).toEqual([1_000]);
    timers.advance(1_000);
    await settle();
    expect(sent).toEqual(['a']);
    expect(kept.getSnapshot()).toEqual([]);
  });

  test('"send now" during a round waits for that round and one more that sends the head at once', async () => {
    const shelf = new FakeDeviceShelf();
    shelf.values.set(KEY, JSON.stringify([sale('a', T0 - 2000)]));
    const kept = new KeptSales(shelf, KEY);
    // Each send leaves its resolver here, so a request stays open until the test takes the
    // resolver out and calls it.
    const answers: ((outcome: SendOutcome) => void)[] = [];
    const sent: string[] = [];
    const sender = new OutboxSender(
      kept,
      (s) => {
        sent.push(s.key);
        return new Promise<SendOutcome>((resolve) => answers.push(resolve));
      },
      undefined,
      newTimers(),
    );
    void sender.flush();
    await settle();
    let done = false;
    void sender.sendNow().then(() => (done = true));
    answers.shift()?.({ kind: 'unreachable' });
    await settle();
    // The first answer put a in back-off and the clock stands still, so the second send shows that
    // the extra round ignores the wait.
    expect(sent).toEqual(['a', 'a']);
    // The extra round's request is still open, so "send now" must not have resolved yet.
    expect(done).toBe(false);
    answers.shift()?.({ kind: 'registered' });
    await settle();
    expect(done).toBe(true);
    expect(kept.getSnapshot()).toEqual([]);
  });
});

describe('a pending sale cancelled on the device', () => {
  /** An outbox whose sends wait until the test answers them, recording what went and what the device held then. */
  async function heldOutbox(sales: KeptSale[]) {
    const shelf = new FakeDeviceShelf();
    shelf.values.set(KEY, JSON.stringify(sales));
    const kept = new KeptSales(shelf, KEY);
    const timers = newTimers();
    const sent: string[] = [];
    const heldWhenSent: string[] = [];
    const answers: ((outcome: SendOutcome) => void)[] = [];
    const sender = new OutboxSender(
      kept,
      (s) => {
        sent.push(`${s.status} ${s.key}`);
        // Copies what the device holds at the moment of sending; checked later, it could not show
        // that the mark was written before the request left.
        heldWhenSent.push(shelf.values.get(KEY) ?? '');
        return new Promise<SendOutcome>((resolve) => answers.push(resolve));
      },
      undefined,
      timers,
    );
    await kept.load();
    const answer = async (outcome: SendOutcome) => {
      // Waits first so that the request is out and its resolver is in the list; otherwise the
      // answer would be dropped. The second wait lets the outcome be stored.
      await settle();
      answers.shift()?.(outcome);
      await settle();
    };
    return { kept, sender, sent, heldWhenSent, answer, timers, shelf };
  }
  const untried = (key: string, soldAt: number): KeptSale => ({
    ...sale(key, soldAt),
    tried: false,
  });

  test('never tried: it simply leaves and is never sent; the next sale goes', async () => {
    const o = await heldOutbox([untried('a', T0 - 2000), sale('b', T0 - 1000)]);
    // The copy passed in says it was tried, but the kept entry says it was not, and that one
    // decides.
    expect(await o.sender.cancel(sale('a', T0 - 2000), 'Cliente desistió')).toBe('removed');
    const round = o.sender.flush();
    await o.answer({ kind: 'registered' });
    await round;
    expect(o.sent).toEqual(['queued b']);
    expect(o.kept.getSnapshot()).toEqual([]);
  });

  test('marked tried on the device before its request leaves; a mark the device refuses sends nothing', async () => {
    const o = await heldOutbox([untried('a', T0 - 2000)]);
    o.shelf.failOn(KEY);
    // The flush resolves even though the mark could not be written; the sale stays kept and goes
    // in the next round.
    await o.sender.flush();
    expect(o.sent).toEqual([]);
    o.shelf.heal(KEY);
    const round = o.sender.flush();
    await o.answer({ kind: 'registered' });
    await round;
    expect(o.sent).toEqual(['queued a']);
    expect(JSON.parse(o.heldWhenSent[0] ?? '[]')).toMatchObject([{ key: 'a', tried: true }]);
  });

  test.each<[string, SendOutcome]>([
    ['registered', { kind: 'registered' }],
    ['unanswered', { kind: 'unreachable' }],
  ])(
    'cancelled while its request is out (%s): the notice goes after it, the sale never again',
    async (_name, inFlightAnswer) => {
      const o = await heldOutbox([untried('a', T0 - 2000)]);
      const round = o.sender.flush();
      await settle();
      expect(o.sender.inFlight()).toBe('a');
      // The backend may be registering a at this moment, so removing it is not enough: a notice
      // has to follow.
      expect(await o.sender.cancel(sale('a', T0 - 2000), 'Cliente desistió')).toBe('notice');
      // The cancel asked for a round after this one, so the notice goes whatever the sale's answer.
      await o.answer(inFlightAnswer);
      // This answers the notice, which goes out at once even after `unreachable`, because a notice
      // starts without a back-off.
      await o.answer({ kind: 'registered' });
      await round;
      expect(o.sent).toEqual(['queued a', 'cancelling a']);
      expect(o.kept.getSnapshot()).toEqual([]);
      expect(o.sender.inFlight()).toBeUndefined();
    },
  );

  test('registered just before the cancel: a notice goes to void it', async () => {
    const o = await heldOutbox([]);
    // With nothing kept under this key, the sale passed in becomes the notice itself, and the
    // cancel starts the round without a flush.
    expect(await o.sender.cancel(sale('a', T0 - 2000), 'Error de digitación')).toBe('notice');
    await o.answer({ kind: 'registered' });
    expect(o.sent).toEqual(['cancelling a']);
  });

  test('a notice that finds no backend backs off like a sale; one refused stays, with both reasons', async () => {
    const o = await heldOutbox([sale('a', T0 - 2000)]);
    // The sale was tried before, so its order may exist and the cancel leaves a notice.
    await o.sender.cancel(sale('a', T0 - 2000), 'Cliente desistió');
    await o.answer({ kind: 'unreachable' });
    expect(o.kept.getSnapshot()).toMatchObject([{ status: 'cancelling', attempts: 1 }]);
    expect(o.timers.waiting).toEqual([1_000]);
    o.timers.advance(1_000);
    await o.answer({ kind: 'refused', reason: 'Solo puedes anular ventas de hoy.' });
    expect(o.sent).toEqual(['cancelling a', 'cancelling a']);
    // The refusal goes into `reason` and the cashier's own words stay in `cancelReason`, so
    // neither overwrites the other.
    expect(o.kept.getSnapshot()).toMatchObject([
      {
        key: 'a',
        status: 'refused',
        reason: 'Solo puedes anular ventas de hoy.',
        cancelReason: 'Cliente desistió',
      },
    ]);
  });
});
