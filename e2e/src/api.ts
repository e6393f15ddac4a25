// The backend's API used directly, to learn what the screens should show (the catalogue as
// the server holds it) without reading it off the screens under test.
import { request } from 'node:http';

import { DEMO } from './roads.js';

export type Product = {
  productId: number;
  name: string;
  barcode?: string;
  code?: string;
  price: number;
  unitType?: string;
  isWeighable?: boolean;
  hasStock?: boolean;
  stockQuantity?: number;
};

async function json(response: Response): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

export async function apiSignIn(
  origin: string,
  who: { code: string; cashier: string; pin: string } = DEMO,
): Promise<string> {
  const shop = await json(
    await fetch(`${origin}/api/cashier/store/${encodeURIComponent(who.code)}`),
  );
  const cashiers = shop.cashiers as { cashierId: number; name: string }[];
  const cashier = cashiers.find((c) => c.name === who.cashier);
  if (!cashier) throw new Error(`No cashier ${who.cashier} in ${who.code}`);
  const login = await json(
    await fetch(`${origin}/api/cashier/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ slug: who.code, cashierId: cashier.cashierId, pin: who.pin }),
    }),
  );
  return login.token as string;
}

export async function apiProducts(origin: string, token: string): Promise<Product[]> {
  const body = await json(
    await fetch(`${origin}/api/cashier/products`, {
      headers: { Authorization: `Bearer ${token}` },
    }),
  );
  return body.products as Product[];
}

/** The first product in catalogue order that `test` accepts; fails loudly when the demo data lacks one. */
export function pick(products: Product[], what: string, test: (p: Product) => boolean): Product {
  const found = products.find(test);
  if (!found) throw new Error(`The demo catalogue has no ${what}`);
  return found;
}

export type Order = {
  orderId: number;
  createdAt: string;
  paymentMethod: string;
  totalAmount: number;
};

/** Today's sales of the cashier holding `token`, as the backend holds them. */
export async function apiTodaySales(origin: string, token: string): Promise<Order[]> {
  const body = await json(
    await fetch(`${origin}/api/cashier/sales`, { headers: { Authorization: `Bearer ${token}` } }),
  );
  return body.orders as Order[];
}

/**
 * A POST sent from `address` (any 127.0.0.x on this machine), as a stranger on another machine
 * would send it; answers the status.
 */
export function postFrom(
  origin: string,
  address: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<number> {
  const text = JSON.stringify(body);
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: address,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(text)),
          ...headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
