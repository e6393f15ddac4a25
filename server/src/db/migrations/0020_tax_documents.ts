// The boleta electrónica of every sale. A taxpayer (contribuyente) issues for its stores; its
// certificate and CAFs are kept sealed with the secret box (base64 text), since a CAF holds the
// private key that stamps folios. Folios are taken from one counter row per taxpayer and
// document type, bumped inside the sale's transaction, so they are unique and gapless across
// stores, tills and server processes; a document without a covering CAF waits without a folio.
import type { AnyDb, Engine } from './frozen_helpers.js';
import { autoId } from './frozen_helpers.js';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const id = autoId(engine);
  await id(db.schema.createTable('taxpayers'))
    .addColumn('rut', 'text', (c) => c.notNull().unique())
    .addColumn('business_name', 'text', (c) => c.notNull())
    .addColumn('activity', 'text', (c) => c.notNull())
    .addColumn('activity_code', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('commune', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('resolution_number', 'integer', (c) => c.notNull())
    .addColumn('resolution_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('stores').addColumn('taxpayer_id', 'integer', (c) => c.references('taxpayers.id')).execute();
  for (const column of ['branch_address', 'branch_commune', 'branch_city']) {
    await db.schema.alterTable('stores').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('stores').addColumn('sii_branch_code', 'integer').execute();
  await db.schema.alterTable('products').addColumn('exempt', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('tax_certificates')
    .addColumn('taxpayer_id', 'integer', (c) => c.primaryKey().references('taxpayers.id').onDelete('cascade'))
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('holder_rut', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('not_after', 'bigint', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('tax_cafs'))
    .addColumn('taxpayer_id', 'integer', (c) => c.notNull().references('taxpayers.id').onDelete('cascade'))
    .addColumn('doc_type', 'integer', (c) => c.notNull())
    .addColumn('first_folio', 'integer', (c) => c.notNull())
    .addColumn('last_folio', 'integer', (c) => c.notNull())
    .addColumn('sealed_xml', 'text', (c) => c.notNull())
    .addColumn('loaded_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('tax_cafs_range_unique', ['taxpayer_id', 'doc_type', 'first_folio'])
    .execute();

  await db.schema
    .createTable('tax_folio_counters')
    .addColumn('taxpayer_id', 'integer', (c) => c.notNull().references('taxpayers.id').onDelete('cascade'))
    .addColumn('doc_type', 'integer', (c) => c.notNull())
    .addColumn('last_folio', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('tax_folio_counters_pkey', ['taxpayer_id', 'doc_type'])
    .execute();

  await id(db.schema.createTable('tax_documents'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('taxpayer_id', 'integer', (c) => c.notNull().references('taxpayers.id'))
    .addColumn('doc_type', 'integer', (c) => c.notNull())
    .addColumn('folio', 'integer')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint')
    .addColumn('ted', 'text')
    .addColumn('net_amount', 'integer')
    .addColumn('vat', 'integer')
    .addColumn('exempt_amount', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('signed_xml', 'text')
    .addColumn('received_offline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('tax_documents_folio_unique', ['taxpayer_id', 'doc_type', 'folio'])
    .execute();
  // The waiting documents in order, the unsigned ones for the signer, a store's by date.
  await db.schema.createIndex('tax_documents_state_idx').on('tax_documents').columns(['taxpayer_id', 'state', 'order_id']).execute();
  await db.schema.createIndex('tax_documents_store_idx').on('tax_documents').columns(['store_id', 'created_at']).execute();
}
