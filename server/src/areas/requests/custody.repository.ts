import type { Kysely } from 'kysely';
import type { CustodyRow, Database } from '../../db/schema.js';
import type { CustodyStepName } from '../../domain/index.js';

/** A handover to record with the status move it comes with. */
export interface CustodyNote {
  step: CustodyStepName;
  driver_id?: number | null;
  operator_id?: number | null;
  /** The workshop scanned the device's barcode (rather than entering the handover by hand). */
  scanned?: boolean;
  latitude?: number | null;
  longitude?: number | null;
}

/** Writes one custody event inside the transaction that moves the request to `status`. */
export async function recordCustody(
  db: Kysely<Database>,
  requestId: number,
  status: number,
  note: CustodyNote,
  at: string,
): Promise<void> {
  await db
    .insertInto('custody_events')
    .values({
      request_id: requestId,
      step: note.step,
      status_id: status,
      driver_id: note.driver_id ?? null,
      operator_id: note.operator_id ?? null,
      scanned: note.scanned ? 1 : 0,
      latitude: note.latitude ?? null,
      longitude: note.longitude ?? null,
      created_at: at,
    })
    .execute();
}

export class CustodyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The custody events of the requests, oldest first, with the names of the driver and the operator. */
  ofRequests(ids: number[]) {
    if (ids.length === 0) return Promise.resolve([] as Array<CustodyRow & Named>);
    return this.db
      .selectFrom('custody_events')
      .leftJoin('users', 'users.id', 'custody_events.driver_id')
      .leftJoin('operators', 'operators.id', 'custody_events.operator_id')
      .selectAll('custody_events')
      .select(['users.first_name', 'users.last_name', 'operators.username as operator_name'])
      .where('custody_events.request_id', 'in', ids)
      .orderBy('custody_events.id', 'asc')
      .execute();
  }
}

interface Named {
  first_name: string | null;
  last_name: string | null;
  operator_name: string | null;
}
