/*
 * Creates the repair requests and what surrounds them: the lookup tables they point to, their
 * status history, their payments and a key-value settings table. The lookup tables come first
 * because `requests` references them, and `request_history` and `payments` follow because they
 * reference `requests`. It also needs `users` from the accounts migration for the customer, the
 * driver and the payer. `sql` is imported as a value for the partial index, which covers only
 * requests that are not cancelled.
 */
import { type Migration, sql } from 'kysely';
import { type AnyDb, type Dialect, withId } from './helpers.js';

export function requests(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('cities'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('brands'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_ar', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .execute();
      await withId(db.schema.createTable('types'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_ar', 'text', (c) => c.notNull())
        .execute();
      // Made without `withId` because the ids are fixed: the rows inserted below carry their own
      // numbers, and `requests.status` and `request_history.status_id` store those numbers.
      // Letting the database number them could break that match.
      await db.schema
        .createTable('statuses')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_ar', 'text', (c) => c.notNull())
        .execute();
      // The names as they were when this migration was written: a migration never changes with later code.
      await db
        .insertInto('statuses')
        .values([
          { id: 1, name: 'New request', name_ar: 'طلب جديد' },
          { id: 2, name: 'Driver assigned', name_ar: 'تم تعيين المندوب' },
          { id: 3, name: 'Device collected', name_ar: 'تم استلام الجهاز' },
          { id: 4, name: 'At the workshop', name_ar: 'في مركز الصيانة' },
          { id: 5, name: 'Offer ready', name_ar: 'عرض الصيانة جاهز' },
          { id: 6, name: 'Offer accepted', name_ar: 'تم قبول العرض' },
          { id: 7, name: 'Offer refused', name_ar: 'تم رفض العرض' },
          { id: 8, name: 'On the way back', name_ar: 'في الطريق إليك' },
          { id: 9, name: 'Delivered', name_ar: 'تم التسليم' },
        ])
        .execute();

      // The foreign keys react differently to a deletion. Removing the customer removes the
      // request, removing the driver only empties `driver_id`, and removing a brand, type or city
      // that a request still uses is refused, as no action is given for it. `price_halalas`,
      // `payment_method` and `accepted` have no default, so null stays distinct from 0 in them.
      await withId(db.schema.createTable('requests'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('driver_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('types.id'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('problem_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_insured', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('location_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image1', 'text')
        .addColumn('image2', 'text')
        .addColumn('image3', 'text')
        .addColumn('image_driver', 'text')
        .addColumn('driver_info', 'text')
        .addColumn('fix_description', 'text')
        .addColumn('price_halalas', 'integer')
        .addColumn('payment_method', 'integer')
        .addColumn('accepted', 'integer')
        .addColumn('status', 'integer', (c) => c.notNull().references('statuses.id'))
        .addColumn('cancelled_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // With `user_id` first, this serves one customer's requests with or without a status filter;
      // a search by status alone can't use it well.
      await db.schema.createIndex('requests_user').on('requests').columns(['user_id', 'status']).execute();
      // The same shape for the driver's side. It also finds the rows whose `driver_id` must be
      // emptied when a driver's account is deleted.
      await db.schema
        .createIndex('requests_driver')
        .on('requests')
        .columns(['driver_id', 'status'])
        .execute();
      // The nearby search reads a latitude band of open requests from this index.
      await db.schema
        .createIndex('requests_open_position')
        .on('requests')
        .columns(['status', 'latitude', 'longitude'])
        .where(sql.ref('cancelled_at'), 'is', null)
        .execute();

      // A request may have many rows here, even several for the same status, as nothing makes the
      // pair unique. They are removed with the request.
      await withId(db.schema.createTable('request_history'), dialect)
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('status_id', 'integer', (c) => c.notNull().references('statuses.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('request_history_request')
        .on('request_history')
        .column('request_id')
        .execute();

      // Each key has one row, and the value is always text, so a number or flag has to be
      // converted by whoever reads it.
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // The id is a text without a default, so the caller must supply it on insert; a repeated id
      // is rejected by the primary key. Deleting either the request or the user also deletes the
      // payment.
      await db.schema
        .createTable('payments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('accepted', 'integer', (c) => c.notNull())
        .addColumn('payment_method', 'integer', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('amount_halalas', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('provider_ref', 'text')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Deliberately not unique in effect: one request may have several payment rows, so a lookup
      // by request must be ready for more than one.
      await db.schema.createIndex('payments_request').on('payments').column('request_id').execute();
    },
    // Undo this before the accounts migration, since `requests` and `payments` reference `users`.
    async down(db: AnyDb) {
      // Children first: `payments` and `request_history` point to `requests`, which in turn points
      // to `statuses`, `types`, `brands` and `cities`. `settings` has no links and could stand
      // anywhere in the list.
      for (const t of [
        'payments',
        'settings',
        'request_history',
        'requests',
        'statuses',
        'types',
        'brands',
        'cities',
      ]) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
