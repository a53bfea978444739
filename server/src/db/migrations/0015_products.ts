// Frozen: later changes to products go into new migrations, never into this file.
// Packaged products by barcode: those found by the lookup service, kept so a second scan stays on
// this server, and those users entered from a label. Figures are per 100 g.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  await db.schema
    .createTable('products')
    // The canonical GTIN: 13 digits, or 8 for EAN-8.
    .addColumn('barcode', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text')
    .addColumn('image_url', 'text')
    .addColumn('calories', real, (c) => c.notNull())
    .addColumn('protein', real, (c) => c.notNull())
    .addColumn('fat', real, (c) => c.notNull())
    .addColumn('carbs', real, (c) => c.notNull())
    .addColumn('sugar', real)
    .addColumn('salt', real)
    .addColumn('fiber', real)
    .addColumn('saturated_fat', real)
    .addColumn('alcohol', real)
    // Processing level 1–4 (NOVA) when the source names it.
    .addColumn('nova', 'integer')
    .addColumn('serving_grams', real)
    // "lookup" or "user".
    .addColumn('source', 'text', (c) => c.notNull())
    // The user who entered it, the only one who may correct it. The product stays for everyone
    // when that account goes; it then has no one who may correct it.
    .addColumn('added_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_added_by').on('products').column('added_by').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('products').execute();
}
