/*
 * Reads and extends the lookup lists that requests are filed under, and keeps a key-value settings
 * table. Each method runs one Kysely query and caches nothing, so a change shows on the next call.
 * The lists come back in id order, which keeps their order steady between calls.
 */
import type { Kysely } from 'kysely';
import type { Brand, City, Database, DeviceType, Status } from '../db/schema.js';

export class CatalogRepository {
  constructor(private readonly db: Kysely<Database>) {}

  cities(): Promise<City[]> {
    return this.db.selectFrom('cities').selectAll().orderBy('id').execute();
  }
  brands(): Promise<Brand[]> {
    return this.db.selectFrom('brands').selectAll().orderBy('id').execute();
  }
  types(): Promise<DeviceType[]> {
    return this.db.selectFrom('types').selectAll().orderBy('id').execute();
  }
  statuses(): Promise<Status[]> {
    return this.db.selectFrom('statuses').selectAll().orderBy('id').execute();
  }

  /**
   * Looks at cities alone: brands or types may already hold rows while this answers true.
   */
  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  async addCity(name: string): Promise<void> {
    await this.db.insertInto('cities').values({ name }).execute();
  }
  async addBrand(name: string, name_ar: string, image: string | null): Promise<void> {
    await this.db.insertInto('brands').values({ name, name_ar, image }).execute();
  }
  async addType(name: string, name_ar: string): Promise<void> {
    await this.db.insertInto('types').values({ name, name_ar }).execute();
  }

  /**
   * Undefined means the key has no row, which stays distinct from a stored value.
   */
  async getSetting(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  /**
   * One upsert, so writing a key twice replaces its value where a plain insert would fail on the
   * conflict.
   */
  async setSetting(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
