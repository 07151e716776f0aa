import type { Kysely, Transaction } from 'kysely';
import type { Database, PicturesTable } from '../../db/schema.js';

/** A picture to store, named before its owner's id is known. */
export type UnownedPicture = Omit<PicturesTable, 'id' | 'owner_id'>;

/** The `pictures` table: pictures under a folder, an owner id and a random name. */
export class PicturesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores the pictures under their owner. In `trx` they are committed with whatever else it writes, or not
   * at all; on SQLite, whose one connection the transaction holds, a write beside it would wait for it for ever.
   */
  async insert(
    ownerId: number,
    pictures: readonly UnownedPicture[],
    trx?: Transaction<Database>,
  ): Promise<void> {
    if (pictures.length === 0) return;
    await (trx ?? this.db)
      .insertInto('pictures')
      .values(pictures.map((p) => ({ ...p, owner_id: ownerId })))
      .execute();
  }

  /** Stores a picture taken over from a file, unless its name is stored already. */
  async insertUnlessNamed(ownerId: number, picture: UnownedPicture): Promise<void> {
    await this.db
      .insertInto('pictures')
      .values({ ...picture, owner_id: ownerId })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  async bytes(folder: string, ownerId: number, name: string): Promise<Buffer | undefined> {
    const row = await this.at(folder, ownerId, name).select('bytes').executeTakeFirst();
    return row?.bytes;
  }

  async exists(folder: string, ownerId: number, name: string): Promise<boolean> {
    return (await this.at(folder, ownerId, name).select('id').executeTakeFirst()) !== undefined;
  }

  /** The owners in the folder whose newest picture was stored before `before` (an ISO time). */
  async ownersBefore(folder: string, before: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('pictures')
      .select('owner_id')
      .where('folder', '=', folder)
      .groupBy('owner_id')
      .having((eb) => eb.fn.max('created_at'), '<', before)
      .execute();
    return rows.map((r) => Number(r.owner_id));
  }

  async deleteOwner(folder: string, ownerId: number): Promise<void> {
    await this.db
      .deleteFrom('pictures')
      .where('folder', '=', folder)
      .where('owner_id', '=', ownerId)
      .execute();
  }

  async delete(folder: string, ownerId: number, name: string): Promise<void> {
    await this.db
      .deleteFrom('pictures')
      .where('name', '=', name)
      .where('folder', '=', folder)
      .where('owner_id', '=', ownerId)
      .execute();
  }

  /** The table's row of a picture's address. */
  private at(folder: string, ownerId: number, name: string) {
    return this.db
      .selectFrom('pictures')
      .where('name', '=', name)
      .where('folder', '=', folder)
      .where('owner_id', '=', ownerId);
  }
}
