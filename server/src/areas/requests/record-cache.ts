import type { RequestRow } from '../../db/schema.js';
import type { Catalog } from '../catalogue/catalog.repository.js';
import type { Party } from '../accounts/users.repository.js';
import { type Embed, type PresentContext, catalogEmbeds, requestRecord } from './present.js';

/** What tells whether a request's kept record still stands: every change of a request sets `updated_at`. */
type RecordVersion = Pick<RequestRow, 'id' | 'updated_at' | 'status' | 'user_id' | 'driver_id'>;

/** Most request records kept; about a kilobyte each. */
const MAX_RECORDS = 20_000;
/** Most embedded users kept. */
const MAX_USERS = 20_000;

interface KeptRecord {
  updatedAt: string;
  status: number;
  catalog: Catalog;
  /** The record's JSON up to and including `"user":`, as UTF-8 bytes. */
  head: Buffer;
}

interface KeptUser {
  first_name: string;
  last_name: string | null;
  image: string | null;
  type_id: number;
  json: Buffer;
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');
const END = Buffer.from('}');
const NULL = Buffer.from('null');
const EMPTY = Buffer.from('[]');
const USER_TAIL = '"user":null}';

/**
 * The JSON of the app's request records, made once per change of a request rather than once per answer: an
 * answer is the kept bytes of each request joined with its embedded user's, so a busy list costs a copy of
 * bytes instead of building and serialising a hundred objects. A kept record is used only while the
 * request's `updated_at` and status are those it was made from (any process may have changed the request
 * since) and the catalogue is the one it embedded; the embedded users are compared field by field.
 */
export class RequestRecordCache {
  private readonly records = new Map<number, KeptRecord>();
  private readonly users = new Map<number, KeptUser>();
  /** Accounts embedded in the board, as of the count of account changes `partiesVersion`. */
  private readonly parties = new Map<number, Party>();
  private partiesVersion: number | null = null;

  /**
   * The parties of `ids` as of `version`, the count of account changes read with the request versions: kept
   * ones while that count stands, the others read now (a read made after the count was read is never older
   * than it). An older count than the one kept, from a read that overtook another, uses nothing kept.
   */
  async partiesAt(ctx: PresentContext, version: number, ids: readonly number[]): Promise<Party[]> {
    if (this.partiesVersion === null || version > this.partiesVersion) {
      this.parties.clear();
      this.partiesVersion = version;
    }
    if (version < this.partiesVersion) return ctx.users.parties([...ids]);
    const found: Party[] = [];
    const missing: number[] = [];
    for (const id of ids) {
      const kept = this.parties.get(id);
      if (kept) found.push(kept);
      else missing.push(id);
    }
    if (missing.length === 0) return found;
    const read = await ctx.users.parties(missing);
    // The count may have moved while this read ran: what it read is kept only under the count it was read for.
    if (this.partiesVersion === version) {
      for (const p of read) {
        if (this.parties.size >= MAX_USERS) this.parties.delete(this.parties.keys().next().value!);
        this.parties.set(p.id, p);
      }
    }
    return found.concat(read);
  }

  /** Drops a request's record (a change made here; other processes' changes show in `updated_at`). */
  forget(id: number): void {
    this.records.delete(id);
  }

  /**
   * The JSON array of the records of `versions`, in that order. Records not kept (or outdated) are made from
   * the rows `load` reads; a request `load` no longer finds, or whose row `keep` refuses, is left out.
   */
  async answer(
    ctx: PresentContext,
    versions: readonly RecordVersion[],
    embed: Embed,
    load: (ids: number[]) => Promise<RequestRow[]>,
    keep: (row: RequestRow) => boolean = () => true,
    /** The embedded users when the caller read them already. */
    known?: readonly Party[],
  ): Promise<Buffer> {
    if (versions.length === 0) return EMPTY;
    const userIds = new Set<number>();
    for (const v of versions) {
      if (embed !== 'driver') userIds.add(v.user_id);
      if (embed !== 'customer' && v.driver_id !== null) userIds.add(v.driver_id);
    }
    const catalogRead = ctx.catalog.catalog();
    const partiesRead =
      known !== undefined
        ? Promise.resolve(known)
        : userIds.size > 0
          ? ctx.users.parties([...userIds])
          : Promise.resolve([]);
    const catalog = await catalogRead;
    const heads = new Array<Buffer | undefined>(versions.length);
    const missing: number[] = [];
    for (let i = 0; i < versions.length; i++) {
      const v = versions[i]!;
      const kept = this.records.get(v.id);
      if (kept && kept.updatedAt === v.updated_at && kept.status === v.status && kept.catalog === catalog)
        heads[i] = kept.head;
      else missing.push(v.id);
    }
    let fresh: Map<number, RequestRow> | null = null;
    if (missing.length > 0) {
      const [rows] = await Promise.all([load(missing), partiesRead]);
      fresh = new Map();
      const embeds = catalogEmbeds(catalog);
      for (const row of rows) {
        if (!keep(row)) continue;
        fresh.set(row.id, row);
        const head = headOf(requestRecord(row, embeds, null));
        this.remember(row, catalog, head);
      }
      for (let i = 0; i < versions.length; i++) {
        if (heads[i] !== undefined) continue;
        const row = fresh.get(versions[i]!.id);
        if (row) heads[i] = this.records.get(row.id)?.head;
      }
    }
    const parties = new Map<number, Party>();
    for (const p of await partiesRead) parties.set(p.id, p);

    const parts: Buffer[] = [OPEN];
    let first = true;
    for (let i = 0; i < versions.length; i++) {
      const head = heads[i];
      if (head === undefined) continue;
      // The row read just now tells who is embedded when it changed since the list was read.
      const v = fresh?.get(versions[i]!.id) ?? versions[i]!;
      if (!first) parts.push(COMMA);
      first = false;
      parts.push(head, this.userJson(embeddedParty(v, embed, parties)), END);
    }
    parts.push(CLOSE);
    return first ? EMPTY : Buffer.concat(parts);
  }

  /** The JSON array of the records of full rows, as `presentRequests` makes them. */
  answerRows(ctx: PresentContext, rows: readonly RequestRow[], embed: Embed): Promise<Buffer> {
    return this.answer(ctx, rows, embed, async (ids) => {
      const wanted = new Set(ids);
      return rows.filter((r) => wanted.has(r.id));
    });
  }

  private remember(row: RequestRow, catalog: Catalog, head: Buffer) {
    this.records.delete(row.id);
    if (this.records.size >= MAX_RECORDS) this.records.delete(this.records.keys().next().value!);
    this.records.set(row.id, { updatedAt: row.updated_at, status: row.status, catalog, head });
  }

  private userJson(u: Party | undefined): Buffer {
    if (!u) return NULL;
    const kept = this.users.get(u.id);
    if (
      kept &&
      kept.first_name === u.first_name &&
      kept.last_name === u.last_name &&
      kept.image === u.image &&
      kept.type_id === u.type_id
    )
      return kept.json;
    const json = Buffer.from(
      JSON.stringify({
        id: u.id,
        first_name: u.first_name,
        last_name: u.last_name,
        image: u.image,
        type_id: u.type_id,
      }),
    );
    this.users.delete(u.id);
    if (this.users.size >= MAX_USERS) this.users.delete(this.users.keys().next().value!);
    this.users.set(u.id, {
      first_name: u.first_name,
      last_name: u.last_name,
      image: u.image,
      type_id: u.type_id,
      json,
    });
    return json;
  }
}

/** The user a record embeds, as `presentRequests` picks it: the customer, the driver, or the driver if any. */
function embeddedParty(
  v: Pick<RequestRow, 'user_id' | 'driver_id'>,
  embed: Embed,
  parties: ReadonlyMap<number, Party>,
): Party | undefined {
  const driver = embed === 'customer' || v.driver_id === null ? undefined : parties.get(v.driver_id);
  if (embed === 'driver') return driver;
  if (embed === 'customer') return parties.get(v.user_id);
  return driver ?? parties.get(v.user_id);
}

/** The record's JSON without its closing user and brace: `user` is its last field. */
function headOf(record: ReturnType<typeof requestRecord>): Buffer {
  const json = JSON.stringify(record);
  if (!json.endsWith(USER_TAIL)) throw new Error('A request record must end with its user');
  return Buffer.from(json.slice(0, json.length - USER_TAIL.length + '"user":'.length));
}
