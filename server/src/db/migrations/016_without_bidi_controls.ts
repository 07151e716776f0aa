import { type Migration, sql } from 'kysely';
import type { AnyDb } from './helpers.js';

/** The bidirectional embedding, override and isolate controls, U+202A to U+202E and U+2066 to U+2069. */
const CONTROLS = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].map((c) =>
  String.fromCharCode(c),
);

/** The texts people typed that others read: names, descriptions, notes, catalogue entries, messages. */
const SHOWN: Record<string, string[]> = {
  users: ['first_name', 'last_name'],
  requests: [
    'problem_description',
    'location_title',
    'location_description',
    'driver_info',
    'fix_description',
  ],
  cities: ['name', 'name_ar'],
  brands: ['name', 'name_ar'],
  types: ['name', 'name_ar'],
  ratings: ['comment'],
  inquiries: ['message'],
};

/**
 * Takes the bidirectional controls out of the texts stored before the server refused to keep them: a name
 * holding one shows reordered to whoever reads it, a driver or an operator. Only rows holding one change.
 */
export function withoutBidiControls(): Migration {
  return {
    async up(db: AnyDb) {
      for (const [table, columns] of Object.entries(SHOWN)) {
        for (const column of columns) {
          let cleaned = sql.ref(column) as ReturnType<typeof sql>;
          for (const c of CONTROLS) cleaned = sql`replace(${cleaned}, ${c}, '')`;
          const holds = CONTROLS.map((c) => sql`${sql.ref(column)} LIKE ${`%${c}%`}`);
          await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${cleaned}
            WHERE ${sql.join(holds, sql` OR `)}`.execute(db);
        }
      }
    },
    async down() {
      // The characters taken out are not kept anywhere.
    },
  };
}
