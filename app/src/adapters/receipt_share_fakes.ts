// An in-memory stand-in for the share adapter: keeps every receipt it was handed, and can be
// told to fail or to answer another outcome.
import type { View } from 'react-native';

import type { ReceiptModel } from '../core/receipt';
import type { ShareOutcome } from './receipt_share';

export class FakeReceiptSharer {
  readonly shared: { receipt: ReceiptModel; hadView: boolean }[] = [];
  failure: Error | null = null;
  outcome: ShareOutcome = 'shared';

  share = async (receipt: ReceiptModel, view: View | null): Promise<ShareOutcome> => {
    if (this.failure) throw this.failure;
    this.shared.push({ receipt, hadView: view !== null });
    return this.outcome;
  };
}
