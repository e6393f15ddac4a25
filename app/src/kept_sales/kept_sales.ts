// The sales a cashier's till keeps until the backend settles them, as one document per cashier
// and store on the device ("cajeros_sales_" + store code + "_" + cashier id), so a reload, a crash
// or a sign-out keeps them for that cashier and nobody else.
//
// Changes run one after another. `hold` and `record` write before memory changes and fail when
// the device refuses: a sale that could not be kept is never sent, nor one whose mark as tried
// could not be written, and a cancel the device refused did not happen. Every other change is
// made in memory at once and then written; a failed write is reported by its promise, and what
// the device still holds is at worst an older step of the same sale, which the next start
// resolves again by its key.
import type { DeviceShelf } from '../adapters/session_storage';
import type { KeptSale } from './kept_sale';
import { readKeptSale } from './kept_sale';

export function keptSalesKey(storeCode: string, cashierId: number): string {
  return `cajeros_sales_${storeCode}_${cashierId}`;
}

/** The device would not keep what a sale needs. */
export class KeepFailure extends Error {
  constructor(cause: unknown) {
    super('No se pudo guardar la venta en el teléfono, así que no se envió. Intenta de nuevo.', {
      cause,
    });
    this.name = 'KeepFailure';
  }

  override toString(): string {
    return this.message;
  }
}

function parse(text: string | undefined): KeptSale[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry) => readKeptSale(entry) ?? []);
  } catch {
    return [];
  }
}

export class KeptSales {
  private sales: readonly KeptSale[] = [];
  private loading: Promise<void> | undefined;
  private turns: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly shelf: DeviceShelf,
    readonly key: string,
  ) {}

  /**
   * Reads the device once; later calls wait for the same read. A failed read is tried again by the
   * next call, and until one succeeds nothing is written: a write would overwrite what is kept.
   */
  load(): Promise<void> {
    this.loading ??= this.shelf.read(this.key).then(
      (text) => this.replace(parse(text)),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Keeps a new sale (or replaces the one with its key) on the device, then in memory. */
  hold(sale: KeptSale): Promise<void> {
    return this.record((sales) => [...sales.filter((s) => s.key !== sale.key), sale]).catch(
      (error: unknown) => {
        throw new KeepFailure(error);
      },
    );
  }

  /** Changes the kept sales on the device, then in memory; when the device refuses, nothing changes. */
  record(step: (sales: readonly KeptSale[]) => readonly KeptSale[]): Promise<void> {
    return this.inTurn(async () => {
      const next = step(this.sales);
      if (next === this.sales) return;
      await this.write(next);
      this.replace(next);
    });
  }

  /** Changes the kept sales in memory, then on the device. */
  change(step: (sales: readonly KeptSale[]) => readonly KeptSale[]): Promise<void> {
    return this.inTurn(async () => {
      const next = step(this.sales);
      if (next === this.sales) return;
      this.replace(next);
      await this.write(next);
    });
  }

  find(key: string): KeptSale | undefined {
    return this.sales.find((s) => s.key === key);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly KeptSale[] => this.sales;

  // One change at a time, each from the sales as the previous one left them.
  private inTurn(work: () => Promise<void>): Promise<void> {
    const run = this.turns.then(async () => {
      await this.load();
      await work();
    });
    this.turns = run.catch(() => undefined);
    return run;
  }

  private write(next: readonly KeptSale[]): Promise<void> {
    return next.length === 0
      ? this.shelf.remove(this.key)
      : this.shelf.write(this.key, JSON.stringify(next));
  }

  private replace(next: readonly KeptSale[]): void {
    this.sales = next;
    for (const listener of [...this.listeners]) listener();
  }
}
