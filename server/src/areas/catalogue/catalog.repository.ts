import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../../db/migrations/helpers.js';
import type { Brand, City, Database, DeviceType, StatusRow } from '../../db/schema.js';
import { type AuditEntry, writeAudit } from '../audit/audit.repository.js';

/** Builds the audit row of an entry once it is added. */
type Audited<T> = (added: T) => AuditEntry;

/** The reference lists, each in id order, with lookups by id. */
export interface Catalog {
  cities: readonly City[];
  brands: readonly Brand[];
  types: readonly DeviceType[];
  statuses: readonly StatusRow[];
  city: ReadonlyMap<number, City>;
  brand: ReadonlyMap<number, Brand>;
  type: ReadonlyMap<number, DeviceType>;
  status: ReadonlyMap<number, StatusRow>;
}

/**
 * How long a read catalogue is kept. Changes made through this repository drop it at once, here and (through
 * `changed`) in every other server process; the limit only bounds how long a change made past them (a manual
 * edit of the tables) or an announcement that got lost stays unseen.
 */
export const CATALOG_KEEP_MS = 60_000;

/** A name as compared with the others of its list: spaces around it and letter case do not count. */
export function sameName(name: string): string {
  return name.trim().toLowerCase();
}

function byId<T extends { id: number }>(rows: T[]): { list: readonly T[]; map: ReadonlyMap<number, T> } {
  const list = Object.freeze(rows.map((row) => Object.freeze(row)));
  return { list, map: new Map(list.map((row) => [row.id, row])) };
}

export class CatalogRepository {
  private kept: { at: number; catalog: Promise<Catalog> } | null = null;
  /** Tells the other server processes that the catalogue changed; they then `forget` theirs. */
  private readonly changed: () => Promise<void>;
  private readonly keepMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
    options: { changed?: () => Promise<void>; keepMs?: number; now?: () => number } = {},
  ) {
    this.changed = options.changed ?? (async () => undefined);
    this.keepMs = options.keepMs ?? CATALOG_KEEP_MS;
    this.now = options.now ?? Date.now;
  }

  /** The whole catalogue, read from the database once and kept in memory until it changes. */
  catalog(): Promise<Catalog> {
    const now = this.now();
    if (this.kept && now - this.kept.at < this.keepMs) return this.kept.catalog;
    const catalog = this.read();
    const kept = { at: now, catalog };
    this.kept = kept;
    // A failed read is not kept: the next call tries again.
    catalog.catch(() => {
      if (this.kept === kept) this.kept = null;
    });
    return catalog;
  }

  /** Drops the kept catalogue, so that the next call reads the tables again. */
  forget(): void {
    this.kept = null;
  }

  private async read(): Promise<Catalog> {
    const [cities, brands, types, statuses] = await Promise.all([
      this.db.selectFrom('cities').selectAll().orderBy('id').execute(),
      this.db.selectFrom('brands').selectAll().orderBy('id').execute(),
      this.db.selectFrom('types').selectAll().orderBy('id').execute(),
      this.db.selectFrom('statuses').selectAll().orderBy('id').execute(),
    ]);
    const c = byId(cities);
    const b = byId(brands);
    const t = byId(types);
    const s = byId(statuses);
    return {
      cities: c.list,
      brands: b.list,
      types: t.list,
      statuses: s.list,
      city: c.map,
      brand: b.map,
      type: t.map,
      status: s.map,
    };
  }

  async cities(): Promise<readonly City[]> {
    return (await this.catalog()).cities;
  }
  async brands(): Promise<readonly Brand[]> {
    return (await this.catalog()).brands;
  }
  async types(): Promise<readonly DeviceType[]> {
    return (await this.catalog()).types;
  }
  async statuses(): Promise<readonly StatusRow[]> {
    return (await this.catalog()).statuses;
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /** Adds a city; null when one of the same name (spaces and letter case aside) stands already. */
  addCity(name: string, name_ar: string, audit?: Audited<City>): Promise<City | null> {
    return this.addNamed(
      'cities',
      name,
      (db) => db.insertInto('cities').values({ name, name_ar }).returningAll().executeTakeFirstOrThrow(),
      audit,
    );
  }
  /** Adds a brand; null when one of the same English name stands already. */
  addBrand(
    name: string,
    name_ar: string,
    image: string | null,
    audit?: Audited<Brand>,
  ): Promise<Brand | null> {
    return this.addNamed(
      'brands',
      name,
      (db) =>
        db.insertInto('brands').values({ name, name_ar, image }).returningAll().executeTakeFirstOrThrow(),
      audit,
    );
  }
  /** Adds a device type; null when one of the same English name stands already. */
  addType(name: string, name_ar: string, audit?: Audited<DeviceType>): Promise<DeviceType | null> {
    return this.addNamed(
      'types',
      name,
      (db) => db.insertInto('types').values({ name, name_ar }).returningAll().executeTakeFirstOrThrow(),
      audit,
    );
  }

  /**
   * Inserts unless the table holds the name already. The names are read from the table itself (the kept
   * catalogue of this process may not have heard of another process's addition yet), and the read and the
   * insert are one transaction that adds of the same list wait for: on PostgreSQL by an advisory lock, on
   * SQLite by taking the database's write lock before the read (BEGIN IMMEDIATE), which another process's
   * add waits for: a read first would make its later write fail once another process wrote meanwhile.
   */
  private addNamed<T>(
    table: 'cities' | 'brands' | 'types',
    name: string,
    insert: (db: Kysely<Database>) => Promise<T>,
    audit?: Audited<T>,
  ): Promise<T | null> {
    const key = sameName(name);
    const addTo = async (db: Kysely<Database>) => {
      const names = await db.selectFrom(table).select('name').execute();
      if (names.some((row) => sameName(row.name) === key)) return null;
      const added = await insert(db);
      if (audit) await writeAudit(db, audit(added));
      return added;
    };
    if (this.dialect === 'postgres')
      return this.change(() =>
        this.db.transaction().execute(async (trx) => {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${`catalog.${table}`}))`.execute(trx);
          return addTo(trx);
        }),
      );
    return this.change(() =>
      this.db.connection().execute(async (conn) => {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        try {
          const added = await addTo(conn);
          await sql`COMMIT`.execute(conn);
          return added;
        } catch (err) {
          await sql`ROLLBACK`.execute(conn).catch(() => undefined);
          throw err;
        }
      }),
    );
  }

  /** Runs a change of the lists, then drops the kept catalogue here and in the other processes. */
  private async change<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } finally {
      this.forget();
      // The change is made whether or not the others hear of it: they see it within `keepMs` at worst.
      await this.changed().catch(() => undefined);
    }
  }

  async getSetting(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /**
   * Sets a setting with the operator's audit row, which holds the value it replaced: the row is locked by a
   * write before it is read, so the value recorded as "before" is the one this change replaced.
   */
  async setSettingAudited(
    key: string,
    value: string,
    audit: (before: string | null) => AuditEntry,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('settings')
        .set((eb) => ({ value: eb.ref('value') }))
        .where('key', '=', key)
        .execute();
      const before = await trx
        .selectFrom('settings')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      await trx
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
      await writeAudit(trx, audit(before?.value ?? null));
    });
  }
}
