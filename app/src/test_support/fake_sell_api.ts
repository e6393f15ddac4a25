// The sell screen's backend for tests: the catalogue it is given for every load; each sale and
// each question about a sale's key waits until the test settles it.
import { readReceipt, type SaleReceipt } from '../core/cashier_api';
import { readCatalogue, type Catalogue } from '../core/catalogue';
import type { JsonBody } from '../core/json_body';
import type { JsonObject } from '../core/records';
import type { SellApi } from '../screens/sell/pos_screen';
import { quietTill } from './till_fakes';

type Post = {
  body: JsonBody;
  key: string;
  resolve: (answer: JsonObject) => void;
  reject: (error: unknown) => void;
};

type Question = {
  key: string;
  /** The registered sale's answer, or undefined for a key never registered. */
  resolve: (answer: JsonObject | undefined) => void;
  reject: (error: unknown) => void;
};

export class FakeSellApi implements SellApi {
  shift = quietTill.shift;
  setOpeningFloat = quietTill.setOpeningFloat;
  closeShift = quietTill.closeShift;
  saleDetail = quietTill.saleDetail;
  voidSale = quietTill.voidSale;
  cancelSale = quietTill.cancelSale;
  gets = 0;
  readonly posts: Post[] = [];
  readonly questions: Question[] = [];
  constructor(public records: JsonObject[] | Error) {}

  products = async (): Promise<Catalogue> => {
    this.gets += 1;
    if (this.records instanceof Error) throw this.records;
    return readCatalogue({ products: this.records });
  };

  /** The sale sent at `index` (the latest by default). */
  sent(index = -1): Post {
    const post = this.posts.at(index);
    if (post === undefined) throw new Error('no sale sent');
    return post;
  }

  /** The question about a key asked at `index` (the latest by default). */
  asked(index = -1): Question {
    const question = this.questions.at(index);
    if (question === undefined) throw new Error('no key asked about');
    return question;
  }

  sale = (body: JsonBody, key: string): Promise<SaleReceipt> =>
    new Promise((resolve, reject) =>
      this.posts.push({ body, key, resolve: (reply) => resolve(readReceipt(reply)), reject }),
    );

  saleStatus = (key: string): Promise<SaleReceipt | undefined> =>
    new Promise((resolve, reject) =>
      this.questions.push({
        key,
        resolve: (reply) => resolve(reply && readReceipt(reply)),
        reject,
      }),
    );
}
