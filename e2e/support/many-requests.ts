import Database from 'better-sqlite3';

/**
 * Stores `count` customers, each with one new request of some days ago, straight in a test server's SQLite
 * file: a search must find its one customer among them. Posting them through the API would take minutes and
 * meet the customers' rate limits; the rows are the ones the API itself would write.
 *
 * Their mobile numbers share `phonePrefix` and differ only in their last digits, so a search that matched a
 * part of a number would find many of them. Numbers already taken are left as they are.
 */
export function storeCustomersWithRequests(file: string, count: number, phonePrefix: string): void {
  const digits = 10 - phonePrefix.length;
  if (digits < 1 || count > 10 ** digits)
    throw new Error(`${phonePrefix} leaves no room for ${count} numbers`);
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const user = db.prepare(
    `INSERT OR IGNORE INTO users (first_name, last_name, email, phone_number, password_hash, type_id, lang, active,
     verified, created_at, updated_at) VALUES (?, ?, NULL, ?, 'not-a-password', 1, 'ar', 1, 1, ?, ?)`,
  );
  const request = db.prepare(
    `INSERT INTO requests (user_id, driver_id, brand_id, type_id, city_id, problem_description, is_insured, latitude,
     longitude, location_title, location_description, status, created_at, updated_at)
     VALUES (?, NULL, 1, 1, 1, ?, 0, 24.7, 46.7, 'Riyadh', '', 1, ?, ?)`,
  );
  const history = db.prepare(
    `INSERT INTO request_history (request_id, status_id, created_at) VALUES (?, 1, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // Older than the test's own requests, so a list newest first still starts with those.
      const at = new Date(now - (2 + (i % 20)) * 86_400_000 - i * 1000).toISOString();
      const phone = phonePrefix + String(i).padStart(digits, '0');
      const added = user.run('Stored', `Customer ${i}`, phone, at, at);
      if (added.changes === 0) continue;
      const id = Number(
        request.run(Number(added.lastInsertRowid), `Stored request ${i}`, at, at).lastInsertRowid,
      );
      history.run(id, at);
    }
  })();
  db.close();
}
