// Every migration, in the order it has always been applied. The order is not the names' order
// (0004 ran before 0002, 0008 before 0006, 0018 and 0019 before 0016 and 0017): databases hold
// the names and were built in this order, so it never changes and a name is never reused. A
// new migration is added at the end.
import type { AnyDb, Engine } from './frozen_helpers.js';
import { up as m0001 } from './0001_initial.js';
import { up as m0002 } from './0002_sign_in_failures.js';
import { up as m0004 } from './0004_catalogue_revision_and_sale_path.js';
import { up as m0005 } from './0005_owners_backoffice.js';
import { up as m0006 } from './0006_offline_sales.js';
import { up as m0007 } from './0007_voids_and_shifts.js';
import { up as m0008 } from './0008_product_revisions_table.js';
import { up as m0009 } from './0009_sale_cancels.js';
import { up as m0010 } from './0010_audit_cashier_actor.js';
import { up as m0011 } from './0011_product_revisions_per_statement.js';
import { up as m0012 } from './0012_catalogue_change_log.js';
import { up as m0013 } from './0013_store_cancel_count.js';
import { up as m0014 } from './0014_order_line_reference_checks.js';
import { up as m0015 } from './0015_order_reference_checks.js';
import { up as m0016 } from './0016_stock_thousandths_and_folded_search.js';
import { up as m0017 } from './0017_order_lines_total.js';
import { up as m0018 } from './0018_product_import_jobs.js';
import { up as m0019 } from './0019_known_devices.js';
import { up as m0020 } from './0020_tax_documents.js';
import { up as m0021 } from './0021_import_exempt.js';

export interface Migration {
  /** The file's name without its extension, as schema_migrations holds it. */
  name: string;
  up(db: AnyDb, engine: Engine): Promise<void>;
}

export const MIGRATIONS: readonly Migration[] = [
  { name: '0001_initial', up: m0001 },
  { name: '0004_catalogue_revision_and_sale_path', up: m0004 },
  { name: '0002_sign_in_failures', up: m0002 },
  { name: '0005_owners_backoffice', up: m0005 },
  { name: '0008_product_revisions_table', up: m0008 },
  { name: '0006_offline_sales', up: m0006 },
  { name: '0007_voids_and_shifts', up: m0007 },
  { name: '0009_sale_cancels', up: m0009 },
  { name: '0010_audit_cashier_actor', up: m0010 },
  { name: '0011_product_revisions_per_statement', up: m0011 },
  { name: '0012_catalogue_change_log', up: m0012 },
  { name: '0013_store_cancel_count', up: m0013 },
  { name: '0014_order_line_reference_checks', up: m0014 },
  { name: '0015_order_reference_checks', up: m0015 },
  { name: '0018_product_import_jobs', up: m0018 },
  { name: '0019_known_devices', up: m0019 },
  { name: '0017_order_lines_total', up: m0017 },
  { name: '0016_stock_thousandths_and_folded_search', up: m0016 },
  { name: '0020_tax_documents', up: m0020 },
  { name: '0021_import_exempt', up: m0021 },
];
