// A client typed from the published OpenAPI document alone, driving a sale, a wrong PIN and an
// owner's product edit. openapi.test.ts generates the types ("talvora-openapi") from the live
// document, type-checks this file against them and runs it against the app: a document that
// types an answer or a refusal wrongly fails to compile here, or fails at run time.
import createClient from 'openapi-fetch';
import type { paths } from 'talvora-openapi';

export interface RoadOutcome {
  wrongPin: { status: number; message: string | undefined };
  sale: { orderId: number; total: number };
  edited: { name: string; price: number };
}

export async function driveRoad(
  baseUrl: string,
  owner: { email: string; password: string },
): Promise<RoadOutcome> {
  const client = createClient<paths>({ baseUrl });

  const refused = await client.POST('/api/cashier/login', {
    body: { slug: 'demo', cashierId: 1, pin: '9999' },
  });
  // The refusal's text, typed by the document: no cast.
  const wrongPin = { status: refused.response.status, message: refused.error?.error };

  const login = await client.POST('/api/cashier/login', {
    body: { slug: 'demo', cashierId: 1, pin: '1234' },
  });
  if (!login.data) throw new Error(`sign-in refused: ${login.error.error}`);
  const headers = { Authorization: `Bearer ${login.data.token}` };
  const catalogue = await client.GET('/api/cashier/products', { headers });
  const product = catalogue.data?.products[0];
  if (!product) throw new Error('empty catalogue');
  const sold = await client.POST('/api/cashier/sale', {
    headers,
    params: { header: { 'idempotency-key': 'typed-client-sale-1' } },
    body: { pago: 'Efectivo', items: [{ productId: product.productId, qty: 1 }] },
  });
  if (!sold.data) throw new Error(`sale refused: ${sold.error.error}`);

  const signedIn = await client.POST('/api/admin/login', {
    headers: { origin: baseUrl },
    body: owner,
  });
  if (!signedIn.data) throw new Error(`owner sign-in refused: ${signedIn.error.error}`);
  const cookie = signedIn.response.headers.get('set-cookie')?.split(';')[0] ?? '';
  const store = signedIn.data.stores.find((s) => s.slug === 'demo');
  if (!store) throw new Error('the owner holds no demo store');
  const path = { storeId: String(store.storeId), productId: String(product.productId) };
  const ownerHeaders = { cookie, origin: baseUrl };
  const current = await client.GET('/api/admin/stores/{storeId}/products/{productId}', {
    params: { path },
    headers: ownerHeaders,
  });
  if (!current.data) throw new Error(`product not found: ${current.error.error}`);
  const { name, code, barcode, price, unitType, isWeighable, minSaleQty, hasStock } =
    current.data.product;
  if (unitType !== 'Unidad' && unitType !== 'Kg' && unitType !== 'Litro')
    throw new Error(`unknown unit ${unitType}`);
  const edit = await client.PUT('/api/admin/stores/{storeId}/products/{productId}', {
    params: { path },
    headers: ownerHeaders,
    body: {
      name: `${name} grande`,
      code,
      barcode,
      price: price + 100,
      unitType,
      isWeighable,
      minSaleQty,
      hasStock,
    },
  });
  if (!edit.data) throw new Error(`edit refused: ${edit.error.error}`);

  return {
    wrongPin,
    sale: { orderId: sold.data.orderId, total: sold.data.total },
    edited: { name: edit.data.product.name, price: edit.data.product.price },
  };
}
