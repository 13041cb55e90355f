// Imports pincode areas from a CSV file into the configured database:
//   npm run import-pincodes -- areas.csv
// Columns: pincode, locality, district, state, latitude, longitude.
import fs from 'node:fs';
import path from 'node:path';
import { parsePincodeCsv } from '../domain/pincode-csv.ts';
import { upsertPincodeAreas } from '../repos/pincodes.ts';
import { runDatabaseCommand } from './database-command.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run import-pincodes -- FILE.csv   (columns: pincode, locality, district, state, latitude, longitude)');
  process.exit(2);
}
let parsed: ReturnType<typeof parsePincodeCsv>;
try {
  // A relative name is read from where the command was started (npm runs scripts in server/).
  parsed = parsePincodeCsv(fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8'));
} catch (err) {
  console.error(`Cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

await runDatabaseCommand(async (db) => {
  for (const s of parsed.skipped.slice(0, 20)) console.warn(`line ${s.line} skipped: ${s.reason}`);
  if (parsed.skipped.length > 20) console.warn(`... and ${parsed.skipped.length - 20} more lines skipped`);
  const { inserted, updated } = await upsertPincodeAreas(db, parsed.areas);
  console.log(`Pincode areas: ${inserted} added, ${updated} updated, ${parsed.skipped.length} lines skipped.`);
  return 0;
});
