import { type Kysely, type Transaction, sql } from 'kysely';
import type { Database, NewRequest, RequestRow } from '../../db/schema.js';
import type { Within } from '../../db/database.js';
import type { Dialect } from '../../db/migrations/helpers.js';
import { Status, canMove } from '../../domain/index.js';
import { PicturesRepository, type UnownedPicture } from '../pictures/pictures.repository.js';
import { usersNamed } from '../accounts/users.repository.js';
import { type AuditEntry, writeAudit } from '../audit/audit.repository.js';
import { type CustodyNote, recordCustody } from './custody.repository.js';

/**
 * What a change of a request also records in its own transaction: the operator's audit row, and the custody
 * event of a handover (written only when the status really moves).
 */
export interface AlsoRecord {
  audit?: AuditEntry;
  custody?: CustodyNote;
  /** Work of another area done in the same transaction once the request moved (an invoice issued). */
  within?: Within<RequestRow>;
}

async function recordAlso(
  trx: Transaction<Database>,
  row: RequestRow,
  moved: boolean,
  also: AlsoRecord,
  at: string,
): Promise<void> {
  if (also.audit) await writeAudit(trx, { ...also.audit, requestId: row.id }, at);
  if (moved && also.custody) await recordCustody(trx, row.id, row.status, also.custody, at);
  if (moved && also.within) await also.within(trx, row);
}

export type RecordVersion = Pick<
  RequestRow,
  'id' | 'updated_at' | 'status' | 'user_id' | 'driver_id' | 'cancelled_at'
>;

/** An open request as the board reads it: where it is, its version, and the count of account changes. */
export type OpenNearby = RecordVersion &
  Pick<RequestRow, 'latitude' | 'longitude'> & { users_version: number };

/** A circle on the map: its centre, the box that holds it, and the haversine term of its radius (geo.ts). */
export interface Around {
  lat: number;
  lng: number;
  box: Box;
  haversineLimit: number;
}

type Box = { minLat: number; maxLat: number; minLng: number; maxLng: number };
type Changes = Partial<Omit<RequestRow, 'id' | 'user_id' | 'created_at'>>;

export interface HistoryEntry {
  status_id: number;
  name: string;
  name_ar: string;
  created_at: string;
}

/** What the console's request list is narrowed to; `from` and `to` bound the creation time (ISO, UTC). */
export interface ConsoleFilter {
  id?: number;
  status?: number;
  cityId?: number;
  from?: string;
  to?: string;
  /** The customer's stored number. */
  phone?: string;
  /** The start of the customer's whole name or last name, lower-case. */
  name?: string;
  oldestFirst?: boolean;
  page: number;
  size: number;
}

export class RequestsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
    private readonly pictures = new PicturesRepository(db),
  ) {}

  findById(id: number): Promise<RequestRow | undefined> {
    return this.db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Inserts the request with its first history row and stores the pictures the row names under the new id, in
   * one transaction: nobody sees the request, nor gets it acknowledged, without them, and a failure leaves
   * neither the request nor any of its pictures behind.
   */
  async create(values: NewRequest, pictures: readonly UnownedPicture[] = []): Promise<RequestRow> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('requests').values(values).returningAll().executeTakeFirstOrThrow();
      await this.pictures.insert(row.id, pictures, trx);
      await addHistory(trx, row.id, row.status, row.created_at);
      return row;
    });
  }

  /** Ids among `ids` that have a request (stored or cancelled). */
  async existing(ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom('requests').select('id').where('id', 'in', ids).execute();
    return new Set(rows.map((r) => r.id));
  }

  /**
   * Applies changes while the request is still in one of `fromStatuses` (and, with `withoutDriverPicture`, has
   * no driver's picture yet); undefined when it is not. A new status is written only along the lifecycle's
   * table of moves: a caller asking for any other move is a fault of the code, refused before anything is
   * written.
   */
  async updateIf(
    id: number,
    fromStatuses: number[],
    changes: Changes,
    withoutDriverPicture = false,
    also: AlsoRecord = {},
  ): Promise<RequestRow | undefined> {
    const to = changes.status;
    if (to !== undefined && fromStatuses.some((from) => !canMove(from, to))) {
      throw new Error(`status move from ${fromStatuses.join(' or ')} to ${to} is not in the table`);
    }
    return this.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      let update = trx
        .updateTable('requests')
        .set({ ...changes, updated_at: now })
        .where('id', '=', id)
        .where('status', 'in', fromStatuses)
        .where('cancelled_at', 'is', null);
      if (withoutDriverPicture) update = update.where('image_driver', 'is', null);
      const row = await update.returningAll().executeTakeFirst();
      if (row && to !== undefined) await addHistory(trx, id, to, now);
      if (row) await recordAlso(trx, row, to !== undefined, also, now);
      return row;
    });
  }

  /**
   * Gives a new request to the driver in one conditional update: when many drivers try at once, the first
   * update wins and the others match no row. A driver who already holds `maxPickups` requests waiting to be
   * collected gets none: the driver's takes are counted one at a time, under a lock of the driver's account
   * row on PostgreSQL and the database's write lock on SQLite, so taps at once cannot pass the bound together.
   */
  async assignDriver(
    id: number,
    driverId: number,
    maxPickups = Infinity,
  ): Promise<{ row: RequestRow } | { refused: 'taken' | 'limit' }> {
    return this.db.transaction().execute(async (trx) => {
      if (Number.isFinite(maxPickups)) {
        if (this.dialect === 'postgres') {
          await trx.selectFrom('users').select('id').where('id', '=', driverId).forUpdate().execute();
        }
        const held = await trx
          .selectFrom('requests')
          .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
          .where('driver_id', '=', driverId)
          .where('status', '=', Status.DriverAssigned)
          .where('cancelled_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= maxPickups) return { refused: 'limit' as const };
      }
      const now = new Date().toISOString();
      const row = await trx
        .updateTable('requests')
        .set({ driver_id: driverId, status: Status.DriverAssigned, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', Status.New)
        .where('driver_id', 'is', null)
        .where('cancelled_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!row) return { refused: 'taken' as const };
      await addHistory(trx, id, Status.DriverAssigned, now);
      return { row };
    });
  }

  async cancel(id: number, userId: number): Promise<boolean> {
    const now = new Date().toISOString();
    const res = await this.db
      .updateTable('requests')
      .set({ cancelled_at: now, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', Status.New)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /** The customer's requests still under way, newest first. */
  current(userId: number): Promise<RequestRow[]> {
    return this.db
      .selectFrom('requests')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '<', Status.Delivered)
      .where('cancelled_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  finished(userId: number): Promise<RequestRow[]> {
    return this.db
      .selectFrom('requests')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '=', Status.Delivered)
      .where('cancelled_at', 'is', null)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The driver's requests in the given statuses, oldest change first. */
  ofDriver(driverId: number, statuses: number[]): Promise<RequestRow[]> {
    return this.db
      .selectFrom('requests')
      .selectAll()
      .where('driver_id', '=', driverId)
      .where('status', 'in', statuses)
      .where('cancelled_at', 'is', null)
      .orderBy('updated_at', 'asc')
      .execute();
  }

  /**
   * Positions of the new, open requests inside the box, found by a range read of the partial
   * (status, latitude, longitude) index; the rows themselves are fetched later, only for the nearest.
   */
  openInBox(box: Box): Promise<Array<{ id: number; latitude: number; longitude: number }>> {
    return this.openInBoxQuery(box).select(['id', 'latitude', 'longitude']).execute();
  }

  /**
   * The open requests within the circle `around` of the point with their versions, and the count of account changes as of the
   * same read: the board reads nothing else of the requests or their customers unless a record or a customer
   * is not kept. The answer holds every such request and may hold some more beyond the radius (the whole
   * bounding box on SQLite, a hair's breadth over on PostgreSQL, which drops the box's corners itself): the
   * caller measures each one.
   */
  async openAround(around: Around): Promise<OpenNearby[]> {
    const { box, lat, lng } = around;
    if (this.dialect === 'postgres') {
      // One text instead of a couple of hundred rows: Node reads it several times faster than the rows of the
      // wire protocol. Numbers are written as PostgreSQL writes them in rows too, so they read back alike.
      const { rows } = await sql<{ users_version: number; found: string | null }>`
        SELECT (SELECT n FROM change_counts WHERE name = 'users') AS users_version,
          string_agg(id || ',' || latitude || ',' || longitude || ',' || updated_at || ',' || user_id || ','
            || COALESCE(driver_id::text, ''), ';') AS found
        FROM requests
        WHERE status = ${Status.New} AND cancelled_at IS NULL
          AND latitude >= ${box.minLat} AND latitude <= ${box.maxLat}
          AND longitude >= ${box.minLng} AND longitude <= ${box.maxLng}
          AND sin(radians(latitude - ${lat}) / 2) ^ 2
            + ${Math.cos((lat * Math.PI) / 180)} * cos(radians(latitude)) * sin(radians(longitude - ${lng}) / 2) ^ 2
            <= ${around.haversineLimit}`.execute(this.db);
      const { users_version, found } = rows[0]!;
      return found ? readPacked(found, users_version) : [];
    }
    return this.openInBoxQuery(box)
      .select([
        'id',
        'latitude',
        'longitude',
        'updated_at',
        'status',
        'user_id',
        'driver_id',
        'cancelled_at',
        (eb) =>
          eb
            .selectFrom('change_counts')
            .select('n')
            .where('name', '=', 'users')
            .$asScalar()
            .$notNull()
            .as('users_version'),
      ])
      .execute();
  }

  /** The new, open requests inside the box: a range read of the partial (status, latitude, longitude) index. */
  private openInBoxQuery(box: Box) {
    return this.db
      .selectFrom('requests')
      .where('status', '=', Status.New)
      .where('cancelled_at', 'is', null)
      .where('latitude', '>=', box.minLat)
      .where('latitude', '<=', box.maxLat)
      .where('longitude', '>=', box.minLng)
      .where('longitude', '<=', box.maxLng);
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('requests').where('id', '=', id).execute();
  }

  /** What changes with each change of the requests: the lists check their kept records against it. */
  versions(ids: number[]): Promise<RecordVersion[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('requests')
      .select(['id', 'updated_at', 'status', 'user_id', 'driver_id', 'cancelled_at'])
      .where('id', 'in', ids)
      .execute();
  }

  findMany(ids: number[]): Promise<RequestRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('requests').selectAll().where('id', 'in', ids).execute();
  }

  /**
   * One page of the console's list under its filter, newest (or oldest) first, with the number of requests the
   * whole list holds. Paged in SQL, and every filter has an index to read, so that the answer stays the same
   * size and about the same time however many requests there are.
   */
  async page(f: ConsoleFilter): Promise<{ rows: RequestRow[]; total: number }> {
    let rows = this.db.selectFrom('requests').selectAll();
    let count = this.db
      .selectFrom('requests')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'));
    const narrow = <Q extends typeof rows | typeof count>(q: Q): Q => {
      let out = q as typeof rows;
      if (f.id !== undefined) out = out.where('id', '=', f.id);
      if (f.status !== undefined) out = out.where('status', '=', f.status);
      if (f.cityId !== undefined) out = out.where('city_id', '=', f.cityId);
      if (f.from !== undefined) out = out.where('created_at', '>=', f.from);
      if (f.to !== undefined) out = out.where('created_at', '<', f.to);
      if (f.phone !== undefined) {
        out = out.where(
          'user_id',
          'in',
          this.db.selectFrom('users').select('id').where('phone_number', '=', f.phone),
        );
      }
      if (f.name !== undefined) out = out.where('user_id', 'in', usersNamed(this.db, this.dialect, f.name));
      return out as Q;
    };
    rows = narrow(rows);
    count = narrow(count);
    const direction = f.oldestFirst ? 'asc' : 'desc';
    const [page, total] = await Promise.all([
      rows
        .orderBy('created_at', direction)
        .orderBy('id', direction)
        .limit(f.size)
        .offset((f.page - 1) * f.size)
        .execute(),
      count.executeTakeFirstOrThrow(),
    ]);
    return { rows: page, total: Number(total.n) };
  }

  /** The newest `perUser` requests of each of these customers, newest first. */
  async latestOf(
    userIds: number[],
    perUser: number,
  ): Promise<
    Map<number, Array<Pick<RequestRow, 'id' | 'user_id' | 'status' | 'problem_description' | 'created_at'>>>
  > {
    const out = new Map<
      number,
      Array<Pick<RequestRow, 'id' | 'user_id' | 'status' | 'problem_description' | 'created_at'>>
    >();
    if (userIds.length === 0) return out;
    const rows = await this.db
      .selectFrom((db) =>
        db
          .selectFrom('requests')
          .select((eb) => [
            'id',
            'user_id',
            'status',
            'problem_description',
            'created_at',
            eb.fn
              .agg<number>('row_number')
              .over((ob) => ob.partitionBy('user_id').orderBy('created_at', 'desc').orderBy('id', 'desc'))
              .as('place'),
          ])
          .where('user_id', 'in', userIds)
          .as('ranked'),
      )
      .select(['id', 'user_id', 'status', 'problem_description', 'created_at'])
      .where('place', '<=', perUser)
      .orderBy('user_id')
      .orderBy('place')
      .execute();
    for (const r of rows) {
      let list = out.get(r.user_id);
      if (!list) out.set(r.user_id, (list = []));
      list.push(r);
    }
    return out;
  }

  /**
   * Moves a request from one status to the next as a device changes hands, in one conditional update with its
   * history, custody event and audit row: when the request is no longer in `from` (or, with `driverId`, no
   * longer held by that driver), nothing is written and undefined is answered.
   */
  async handOver(
    id: number,
    move: { from: readonly number[]; to: number; driverId?: number },
    also: AlsoRecord,
  ): Promise<RequestRow | undefined> {
    if (move.from.some((from) => !canMove(from, move.to))) {
      throw new Error(`status move from ${move.from.join(' or ')} to ${move.to} is not in the table`);
    }
    return this.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      let update = trx
        .updateTable('requests')
        .set({ status: move.to, updated_at: now })
        .where('id', '=', id)
        .where('status', 'in', [...move.from])
        .where('cancelled_at', 'is', null);
      if (move.driverId !== undefined) update = update.where('driver_id', '=', move.driverId);
      const row = await update.returningAll().executeTakeFirst();
      if (!row) return undefined;
      await addHistory(trx, id, move.to, now);
      await recordAlso(trx, row, true, also, now);
      return row;
    });
  }

  history(requestIds: number[]): Promise<Array<HistoryEntry & { request_id: number }>> {
    if (requestIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('request_history')
      .innerJoin('statuses', 'statuses.id', 'request_history.status_id')
      .select([
        'request_history.request_id',
        'request_history.status_id',
        'statuses.name',
        'statuses.name_ar',
        'request_history.created_at',
      ])
      .where('request_history.request_id', 'in', requestIds)
      .orderBy('request_history.id', 'asc')
      .execute();
  }
}

async function addHistory(trx: Transaction<Database>, requestId: number, status: number, at: string) {
  await trx
    .insertInto('request_history')
    .values({ request_id: requestId, status_id: status, created_at: at })
    .execute();
}

/**
 * Reads the rows `openAround` packs on PostgreSQL ("id,latitude,longitude,updated_at,user_id,driver_id"
 * joined by ";"), field by field: a couple of hundred rows per call of the board, where splitting into
 * arrays first costs twice as much.
 */
function readPacked(text: string, usersVersion: number): OpenNearby[] {
  const out: OpenNearby[] = [];
  let at = 0;
  const next = (end: string) => {
    let stop = text.indexOf(end, at);
    if (stop < 0) stop = text.length;
    const field = text.slice(at, stop);
    at = stop + 1;
    return field;
  };
  while (at < text.length) {
    const id = Number(next(','));
    const latitude = Number(next(','));
    const longitude = Number(next(','));
    const updated_at = next(',');
    const user_id = Number(next(','));
    const driver = next(';');
    out.push({
      id,
      latitude,
      longitude,
      updated_at,
      user_id,
      driver_id: driver === '' ? null : Number(driver),
      status: Status.New,
      cancelled_at: null,
      users_version: usersVersion,
    });
  }
  return out;
}
