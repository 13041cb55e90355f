// Imports a data set from a CSV file, all lines or none:
//   npm run import -- SET FILE [--dry-run]
// The dry run changes nothing; both print what the file holds and every refused line.
import fs from 'node:fs';
import path from 'node:path';
import { DATA_SET_NAMES, dataSet } from '../repos/data-sets/index.ts';
import { importDataSet, type ImportReport } from '../repos/imports.ts';
import { toCsv } from '../domain/csv.ts';
import { loadSettings } from '../config.ts';
import { runDatabaseCommand } from './database-command.ts';

const usage = `usage: npm run import -- SET FILE [--dry-run]   (SET: ${DATA_SET_NAMES.join(', ')})`;
const args = process.argv.slice(2);
const dryRun = args.includes('--dry-run');
const [name, file, ...rest] = args.filter((a) => a !== '--dry-run');
const set = name ? dataSet(name) : undefined;
if (!set || !file || rest.length) {
  console.error(set || !name ? usage : `No data set "${name}". ${usage}`);
  process.exit(2);
}
const maxBytes = loadSettings().importMaxMb * 1024 * 1024;
let size: number;
try {
  size = fs.statSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file)).size;
} catch (err) {
  console.error(`Cannot read ${file}: ${(err as Error).message}`);
  process.exit(1);
}
if (size > maxBytes) {
  console.error(`${file} is larger than ${maxBytes / 1024 / 1024} MB (SR_IMPORT_MAX_MB).`);
  process.exit(1);
}

function printReport(report: ImportReport): void {
  const what = report.dryRun ? 'Dry run' : report.applied ? 'Imported' : 'Nothing imported';
  if (report.fileError) {
    console.log(`${what}: ${report.fileName}: ${report.fileError}.`);
    return;
  }
  console.log(`${what}: ${report.set} from ${report.fileName}: ${report.lines} lines read, ${report.added} new, ${report.changed} changed, `
    + `${report.unchanged} unchanged${report.removed ? `, ${report.removed} removed` : ''}, ${report.rejected} rejected.`);
  for (const f of report.faults) console.log(`line ${f.line}, ${f.column}: ${f.reason}`);
  if (report.rejected > report.faults.length) console.log(`... and ${report.rejected - report.faults.length} more rejected lines.`);
}

await runDatabaseCommand(async (db, settings) => {
  const report = await importDataSet(db, set, () => fs.createReadStream(path.resolve(process.env.INIT_CWD ?? process.cwd(), file)), {
    dryRun, fileName: path.basename(file), actor: { userId: null, name: 'command line' }, now: new Date(), timeZone: settings.timeZone,
  });
  printReport(report);
  if (report.passwords.length) {
    // Shown once: only their hashes are stored. The file is readable by its owner alone.
    // Beside where the command was started (npm runs scripts in server/).
    const out = path.resolve(process.env.INIT_CWD ?? process.cwd(), `${set.name}-passwords-${new Date().toISOString().replace(/[:.]/g, '-')}.csv`);
    fs.writeFileSync(out, toCsv(['username', 'password'], report.passwords.map((p) => [p.username, p.password])), { mode: 0o600, flag: 'wx' });
    console.log(`One-time passwords of the ${report.passwords.length} new users:`);
    console.log(out);
  }
  return report.rejected > 0 || report.fileError ? 1 : 0;
});
