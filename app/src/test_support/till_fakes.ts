// A till backend for screens whose tests are about something else: the shift already has its
// float (so nothing is asked), and every other till call fails loudly if a test reaches it.
import type { CashierApi, ShiftSummary } from '../core/cashier_api';

export type TillApi = Pick<
  CashierApi,
  'shift' | 'setOpeningFloat' | 'closeShift' | 'saleDetail' | 'voidSale' | 'cancelSale'
>;

const SETTLED_SHIFT: ShiftSummary = {
  openedAt: '',
  openingFloat: undefined,
  floatAsked: true,
  sales: [],
  count: 0,
  total: 0,
  voidedCount: 0,
};

const unplanned = async (): Promise<never> => {
  throw new Error('no till reply planned');
};

export const quietTill: TillApi = {
  shift: async () => SETTLED_SHIFT,
  setOpeningFloat: unplanned,
  closeShift: unplanned,
  saleDetail: unplanned,
  voidSale: unplanned,
  cancelSale: unplanned,
};
