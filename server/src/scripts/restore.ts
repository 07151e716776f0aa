/**
 * npm run restore -w server -- FILE: restores a backup made by npm run backup into the database the settings
 * name, which must be new (an empty DATA_DIR, or an empty PostgreSQL database). Start the service on it after.
 */
import { resolve } from 'node:path';
import { BackupError, restoreDatabase } from '../backup.js';
import { SettingsError, loadSettings } from '../config.js';

try {
  if (!process.argv[2])
    throw new BackupError('Name the backup to restore: npm run restore -w server -- FILE');
  const config = loadSettings();
  const file = resolve(process.argv[2]);
  await restoreDatabase(config, file);
  console.log(
    `Restored ${file} into ${config.databaseUrl ? 'the database in DATABASE_URL' : config.dataDir}`,
  );
} catch (err) {
  if (!(err instanceof BackupError || err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
}
