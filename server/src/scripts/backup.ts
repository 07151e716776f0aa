/**
 * npm run backup -w server [-- FILE]: writes a backup of the database the settings name (DATA_DIR's SQLite file
 * or DATABASE_URL's PostgreSQL database) while the service runs, to FILE or to DATA_DIR/backups/.
 */
import { join, resolve } from 'node:path';
import { BackupError, backupDatabase } from '../backup.js';
import { SettingsError, loadSettings } from '../config.js';

try {
  const config = loadSettings();
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '').replace('T', '-');
  const file = resolve(
    process.argv[2] ??
      join(config.dataDir, 'backups', `quvela-${stamp}.${config.databaseUrl ? 'pgdump' : 'sqlite'}`),
  );
  const { bytes } = await backupDatabase(config, file);
  console.log(`Backed up to ${file} (${bytes} bytes)`);
} catch (err) {
  if (!(err instanceof BackupError || err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
}
