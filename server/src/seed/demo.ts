// The demo shop "demo" (cash rounding on, two active cashiers and one inactive, a catalogue
// that exercises every kind of product) and a second shop that must stay invisible to it.
import type { Kysely } from 'kysely';
import type { NewProduct, Schema } from '../db/schema.js';
import type { ScryptCost } from '../domain/pin.js';
import { hashPin } from '../domain/pin.js';
import { withEan13CheckDigit } from '@talvora/domain/ean';
import type { Db } from '../repositories/db.js';
import { createCashier, setActive } from '../repositories/cashiers.js';
import { insertProducts } from '../repositories/products.js';
import { checkProduct } from '@talvora/domain/product_rules';
import {
  createOwner,
  findOwnerByEmail,
  grantReleases,
  grantStore,
} from '../repositories/owners.js';
import { createStore, findStoreBySlug, storeCount } from '../repositories/stores.js';
import { toThousandths } from '@talvora/domain/quantity';

/**
 * Seeding decides by slug whether a shop exists, so changing one makes the next seedDemo create
 * another shop beside the old one.
 */
export const DEMO_SLUG = 'demo';
export const SECOND_SLUG = 'aromos';
// The demo owner holds both demo shops and may publish builds. Its password is public like the demo PINs: it exists
// only in this seed, which runs only on an empty database or when asked for.
export const DEMO_OWNER = {
  email: 'dueno@demo.cl',
  name: 'Dueño Demo',
  password: 'demo-dueno-1234',
} as const;

/**
 * Fields left out get their defaults in productRows; an absent stock means untracked, which is
 * different from a stock of 0.
 */
interface SeedProduct {
  name: string;
  price: number;
  code?: string;
  ean?: string; // first twelve digits; the check digit is computed
  unitType?: string;
  isWeighable?: boolean;
  stock?: number; // tracked stock when given
  minSaleQty?: number;
}

/**
 * Position matters as well as content: serve.test.ts sells products 1 and 33, which counted from
 * the top are the sliced bread and Palta Hass, a Kg item that can be sold as 0.35. demo.test.ts
 * needs the odd entries too, such as the stock of 0, the stock of -2, the 0.25 minimum and the bag
 * with neither code nor barcode.
 */
const DEMO_PRODUCTS: SeedProduct[] = [
  { name: 'Pan de molde blanco 750 g', price: 2790, code: 'A001', ean: '780000100001', stock: 24 },
  { name: 'Leche entera 1 L', price: 1150, code: 'A002', ean: '780000100002', stock: 48 },
  { name: 'Bebida cola 1,5 L', price: 2190, code: 'A003', ean: '780000100003', stock: 0 },
  { name: 'Bebida Bilz 2 L', price: 1990, code: 'A004', ean: '780000100004', stock: 12 },
  { name: 'Agua mineral sin gas 1,6 L', price: 1190, code: 'A005', ean: '780000100005', stock: 30 },
  { name: 'Té negro 100 bolsitas', price: 2990, code: 'A006', ean: '780000100006', stock: 10 },
  { name: 'Café instantáneo 170 g', price: 6490, code: 'A007', ean: '780000100007', stock: 6 },
  { name: 'Arroz grado 1 1 kg', price: 1690, code: 'A008', ean: '780000100008', stock: 40 },
  { name: 'Fideos spaghetti 400 g', price: 990, code: 'A009', ean: '780000100009', stock: 60 },
  { name: 'Azúcar 1 kg', price: 1390, code: 'A010', ean: '780000100010', stock: 35 },
  { name: 'Aceite vegetal 1 L', price: 2690, code: 'A011', ean: '780000100011', stock: 18 },
  { name: 'Harina sin polvos 1 kg', price: 1290, code: 'A012', ean: '780000100012', stock: 22 },
  { name: 'Mantequilla 250 g', price: 2890, code: 'A013', ean: '780000100013', stock: 9 },
  { name: 'Yogur frutilla 125 g', price: 450, code: 'A014', ean: '780000100014', stock: 36 },
  {
    name: 'Galletas de chocolate rellenas',
    price: 790,
    code: 'A015',
    ean: '780000100015',
    stock: 50,
  },
  { name: 'Papas fritas 250 g', price: 2490, code: 'A016', ean: '780000100016', stock: 14 },
  {
    name: 'Chocolate con almendras 180 g',
    price: 2990,
    code: 'A017',
    ean: '780000100017',
    stock: 8,
  },
  { name: 'Cerveza lata 470 cc', price: 1090, code: 'A018', ean: '780000100018', stock: 72 },
  { name: 'Vino tinto reserva 750 cc', price: 6990, code: 'A019', ean: '780000100019', stock: -2 },
  { name: 'Jugo en polvo naranja', price: 290, code: 'A020', ean: '780000100020' },
  { name: 'Atún lomitos en agua', price: 1990, code: 'A021', ean: '780000100021', stock: 20 },
  { name: 'Porotos tórtola 380 g', price: 1290, code: 'A022', ean: '780000100022' },
  { name: 'Salsa de tomate 200 g', price: 450, code: 'A023', ean: '780000100023', stock: 40 },
  { name: 'Mayonesa 372 g', price: 2390, code: 'A024', ean: '780000100024', stock: 11 },
  { name: 'Ketchup 500 g', price: 1690, code: 'A025', ean: '780000100025' },
  { name: 'Detergente en polvo 3 kg', price: 12990, code: 'A026', ean: '780000100026', stock: 4 },
  { name: 'Papel higiénico 4 rollos', price: 2690, code: 'A027', ean: '780000100027', stock: 16 },
  { name: 'Cloro 1 L', price: 1190, code: 'A028', ean: '780000100028', stock: 25 },
  { name: 'Pasta dental 90 g', price: 1590, code: 'A029', ean: '780000100029' },
  { name: 'Shampoo 400 ml', price: 2490, code: 'A030', ean: '780000100030', stock: 7 },
  { name: 'Huevos de color (docena)', price: 3990, code: 'H012', stock: 15 },
  { name: 'Pan marraqueta', price: 2290, code: 'PAN1', unitType: 'Kg', isWeighable: true },
  { name: 'Palta Hass', price: 4990, code: 'V001', unitType: 'Kg', isWeighable: true },
  { name: 'Tomate', price: 1890, code: 'V002', unitType: 'Kg', isWeighable: true },
  { name: 'Plátano', price: 1590, code: 'V003', unitType: 'Kg', isWeighable: true },
  { name: 'Papas', price: 1290, code: 'V004', unitType: 'Kg', isWeighable: true, stock: 50.5 },
  { name: 'Limón', price: 2490, code: 'V005', unitType: 'Kg', isWeighable: true },
  {
    name: 'Queso gauda laminado',
    price: 11990,
    code: 'F001',
    unitType: 'Kg',
    isWeighable: true,
    minSaleQty: 0.25,
  },
  {
    name: 'Jamón de pavo',
    price: 9990,
    code: 'F002',
    unitType: 'Kg',
    isWeighable: true,
    minSaleQty: 0.25,
    stock: 3.5,
  },
  { name: 'Parafina', price: 1190, code: 'G001', unitType: 'Litro' },
  {
    name: 'Detergente líquido a granel',
    price: 1890,
    code: 'G002',
    unitType: 'Litro',
    minSaleQty: 0.5,
  },
  { name: 'Bolsa reutilizable', price: 500 },
];

const SECOND_PRODUCTS: SeedProduct[] = [
  { name: 'Empanada de pino', price: 2500, code: 'E001', stock: 20 },
  { name: 'Sopaipilla', price: 300, code: 'E002' },
  { name: 'Pan amasado', price: 2890, code: 'E003', unitType: 'Kg', isWeighable: true },
];

// Every demo product meets the rules an owner's product meets.
function productRows(storeId: number, products: SeedProduct[], now: number): NewProduct[] {
  // Example of the defaults: "Bolsa reutilizable" gives only a name and a price, so it becomes a
  // "Unidad" item with empty code and barcode, not weighed, minimum sale 1 and untracked stock
  // held as 0.
  return products.map((p) => {
    // Tracking is decided by comparing stock with undefined, not by its truth value, so the cola
    // with stock 0 stays tracked. The check digit completes the barcode: 780000100001 has the
    // weighted sum 7 + 24 + 1 + 3 = 35, which needs 5 to reach 40, giving 7800001000015.
    const checked = checkProduct({
      name: p.name,
      code: p.code ?? '',
      barcode: p.ean ? withEan13CheckDigit(p.ean) : '',
      price: p.price,
      unitType: p.unitType ?? 'Unidad',
      isWeighable: p.isWeighable ?? false,
      minSaleQty: p.minSaleQty ?? 1,
      hasStock: p.stock !== undefined,
      stockQuantity: p.stock ?? 0,
    });
    // One bad entry stops the whole seed. The error carries the product's name and all its
    // problems, and because it is thrown inside the caller's transaction, the store and cashiers
    // already written are rolled back with it.
    if (!checked.ok)
      throw new Error(`${p.name}: ${checked.problems.map((problem) => problem.text).join(' ')}`);
    const product = checked.product;
    // The row is built from the checked product, not from the seed entry, so what is stored is
    // what the rules accepted. Flags become 1 or 0 and stock becomes whole thousandths: 3.5 is
    // stored as 3500 and -2 as -2000.
    return {
      store_id: storeId,
      name: product.name,
      code: product.code,
      barcode: product.barcode,
      price: product.price,
      unit_type: product.unitType,
      is_weighable: product.isWeighable ? 1 : 0,
      has_stock: product.hasStock ? 1 : 0,
      stock_thousandths: toThousandths(product.stockQuantity),
      min_sale_qty: product.minSaleQty,
      active: 1,
      created_at: now,
    };
  });
}

/**
 * The pin is in plain text here and serves as the key into the map of hashes; only the hash is
 * handed on to be stored.
 */
interface SeedCashier {
  name: string;
  pin: string;
  active: boolean;
}

/**
 * Writes one shop inside the caller's transaction. The hashes must already hold an entry for each
 * cashier's pin, because the lookup is cast to a string and not checked.
 */
async function seedStore(
  trx: Db,
  store: { slug: string; name: string; cashRounding: boolean },
  cashiers: SeedCashier[],
  products: SeedProduct[],
  hashes: Map<string, string>,
  now: number,
): Promise<void> {
  // The store comes first because its id goes into the cashiers and the products.
  const storeId = await createStore(trx, { ...store, timeZone: 'America/Santiago' }, now);
  // Cashiers are created one at a time, in list order, rather than in parallel: the tests sign in
  // to the demo shop as cashier 1 with Ana's PIN, so she has to be the first one inserted.
  for (const cashier of cashiers) {
    const id = await createCashier(
      trx,
      storeId,
      cashier.name,
      hashes.get(cashier.pin) as string,
      now,
    );
    // An inactive cashier is created like the others and then switched off, within the same
    // transaction.
    if (!cashier.active) await setActive(trx, id, false);
  }
  await insertProducts(trx, productRows(storeId, products, now));
}

/**
 * Ana must stay first, with this PIN, for the tests' sign-in to work.
 */
const DEMO_CASHIERS: SeedCashier[] = [
  { name: 'Ana', pin: '1234', active: true },
  { name: 'Bruno', pin: '5678', active: true },
  { name: 'Carla', pin: '2468', active: false },
];
const SECOND_CASHIERS: SeedCashier[] = [{ name: 'Diego', pin: '4321', active: true }];

// Seeds whichever of the two shops is missing; gives the slugs it created.
export async function seedDemo(
  db: Kysely<Schema>,
  pepper: string,
  now: number,
  cost?: ScryptCost,
): Promise<string[]> {
  // The set leaves one entry per distinct PIN, so two cashiers sharing a PIN would cost one hash
  // and store the same one.
  const pins = [...new Set([...DEMO_CASHIERS, ...SECOND_CASHIERS].map((c) => c.pin))];
  // Hashing is slow on purpose: do it before the write transaction, not inside it.
  const hashes = new Map(
    await Promise.all(pins.map(async (pin) => [pin, await hashPin(pin, pepper, cost)] as const)),
  );
  // The owner's password goes through the same hashing as the PINs. This is done before it is
  // known whether any shop is missing, so a run that creates nothing still pays for the hashes.
  const ownerHash = await hashPin(DEMO_OWNER.password, pepper, cost);
  // Both shops and the owner's grants share one transaction: a failure in the second shop also
  // undoes the first.
  return db.transaction().execute(async (trx) => {
    const created: string[] = [];
    // Each shop is looked up separately, so a database that has lost only one of them gets just
    // that one back.
    if (!(await findStoreBySlug(trx, DEMO_SLUG))) {
      await seedStore(
        trx,
        { slug: DEMO_SLUG, name: 'Almacén Demo', cashRounding: true },
        DEMO_CASHIERS,
        DEMO_PRODUCTS,
        hashes,
        now,
      );
      created.push(DEMO_SLUG);
    }
    if (!(await findStoreBySlug(trx, SECOND_SLUG))) {
      await seedStore(
        trx,
        { slug: SECOND_SLUG, name: 'Minimarket Los Aromos', cashRounding: false },
        SECOND_CASHIERS,
        SECOND_PRODUCTS,
        hashes,
        now,
      );
      created.push(SECOND_SLUG);
    }
    // Only the shops made in this run are granted. If "demo" existed and "aromos" did not, the
    // list is just "aromos" and the grants on "demo" are not touched; if nothing was made, the
    // owner is not touched either.
    if (created.length > 0) await giveDemoOwner(trx, ownerHash, created, now);
    return created;
  });
}

/**
 * Finds or creates the demo owner, then grants publishing and the named shops. The hash is used
 * only when the owner is created; an existing one keeps its password. Call it inside a
 * transaction, so that no owner is left without its grants.
 */
async function giveDemoOwner(
  trx: Db,
  passwordHash: string,
  slugs: string[],
  now: number,
): Promise<void> {
  const owner = await findOwnerByEmail(trx, DEMO_OWNER.email);
  const ownerId =
    owner?.id ??
    (await createOwner(trx, { email: DEMO_OWNER.email, name: DEMO_OWNER.name, passwordHash }, now));
  await grantReleases(trx, ownerId);
  for (const slug of slugs) {
    // A slug without a store is skipped, which lets seedDemoOwnerIfMissing name both shops when
    // only the first is known to exist.
    const store = await findStoreBySlug(trx, slug);
    if (store) await grantStore(trx, ownerId, store.id);
  }
}

// A database seeded before owners existed has the demo shops and no owner at all: it gets the
// demo owner too, so the sign-in `npm start` prints works. A database with any owner is left alone.
async function seedDemoOwnerIfMissing(
  db: Kysely<Schema>,
  pepper: string,
  now: number,
  cost?: ScryptCost,
): Promise<void> {
  // One row is enough to know whether there is an owner.
  const owners = await db.selectFrom('owners').select('id').limit(1).execute();
  // Both conditions are settled before the slow hash below, so an ordinary start with an owner
  // present does not pay for it.
  if (owners.length > 0 || !(await findStoreBySlug(db, DEMO_SLUG))) return;
  const passwordHash = await hashPin(DEMO_OWNER.password, pepper, cost);
  await db
    .transaction()
    .execute((trx) => giveDemoOwner(trx, passwordHash, [DEMO_SLUG, SECOND_SLUG], now));
}

/**
 * Answers true only when the shops were seeded by this call; adding a missing owner to a database
 * that has stores still answers false.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Schema>,
  pepper: string,
  now: number,
  cost?: ScryptCost,
): Promise<boolean> {
  // Any store counts, not only a demo one, so a database with a shop of its own never gets the
  // demo shops from here.
  if ((await storeCount(db)) > 0) {
    await seedDemoOwnerIfMissing(db, pepper, now, cost);
    return false;
  }
  await seedDemo(db, pepper, now, cost);
  return true;
}
