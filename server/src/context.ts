import type { ProductImports } from './admin/product_import.js';
import type { CatalogueCache } from './catalogue/store_catalogue.js';
import type { Database } from './db/database.js';
import type { ScryptCost } from './domain/pin.js';
import type { BoletaSigner } from './sales/boleta_signer.js';
import type { SaleRegistrar } from './sales/register_sale.js';
import type { TaxKeySource } from './tax/tax_keys.js';

// What the routes share: built once per app instance in buildApp.
export interface AppContext {
  database: Database;
  sales: SaleRegistrar;
  /** The keys of CAFs and certificates; undefined while the SII's CAF key file is missing. */
  taxKeys: TaxKeySource;
  /** Signs issued boletas after commit; wake it when a certificate is loaded. */
  signer: BoletaSigner;
  catalogues: CatalogueCache;
  imports: ProductImports;
  pepper: string;
  now: () => number;
  dataDir: string;
  publicOrigin: string | undefined;
  scryptCost: ScryptCost | undefined; // of new PIN and password hashes
  secureCookies: boolean; // owner cookies carry Secure outside local development
}
