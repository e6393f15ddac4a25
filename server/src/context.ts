import type { ProductImports } from './admin/product_import.js';
import type { CatalogueCache } from './catalogue/store_catalogue.js';
import type { Database } from './db/database.js';
import type { ScryptCost } from './domain/pin.js';
import type { SaleRegistrar } from './sales/register_sale.js';

// What the routes share: built once per app instance in buildApp.
export interface AppContext {
  database: Database;
  sales: SaleRegistrar;
  catalogues: CatalogueCache;
  imports: ProductImports;
  pepper: string;
  now: () => number;
  dataDir: string;
  siiCafKeyFile: string; // the SII's public key that CAFs are checked with
  publicOrigin: string | undefined;
  scryptCost: ScryptCost | undefined; // of new PIN and password hashes
  secureCookies: boolean; // owner cookies carry Secure outside local development
}
