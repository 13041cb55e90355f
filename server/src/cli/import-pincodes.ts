// Imports pincode areas from a CSV file into the configured database:
//   npm run import-pincodes -- areas.csv
// Columns: pincode, locality, district, state, latitude, longitude.
import fs from 'node:fs';
import { loadSettings } from '../config.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { parsePincodeCsv } from '../domain/pincode-csv.ts';
import { upsertPincodeAreas } from '../repos/pincodes.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run import-pincodes -- FILE.csv   (columns: pincode, locality, district, state, latitude, longitude)');
  process.exit(2);
}
const settings = loadSettings();
let parsed;
try {
  // The whole file is read and parsed before the database is opened, so an unreadable file ends
  // the command without a migration.
  parsed = parsePincodeCsv(fs.readFileSync(file, 'utf8'));
} catch (err) {
  console.error(`Cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
// Skipped lines do not stop the import; the parsed areas still go in. At most 20 are named: with
// 25 skipped, 20 are printed and the next line reports 5 more.
for (const s of parsed.skipped.slice(0, 20)) console.warn(`line ${s.line} skipped: ${s.reason}`);
if (parsed.skipped.length > 20) console.warn(`... and ${parsed.skipped.length - 20} more lines skipped`);
const database = openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
try {
  await migrate(database.db);
  const { inserted, updated } = await upsertPincodeAreas(database.db, parsed.areas);
  console.log(`Pincode areas: ${inserted} added, ${updated} updated, ${parsed.skipped.length} lines skipped.`);
} finally {
  // Runs after a failure too. There is no catch, so an error from the migration or the upsert
  // still ends the command as failed.
  await database.close();
}
