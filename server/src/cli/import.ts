// Imports a data set from a CSV file, all lines or none:
//   npm run import -- SET FILE [--dry-run] [--passwords FILE]
// The dry run changes nothing; both print what the file holds and every refused line. New
// users' one-time passwords go to users-passwords-<time>.csv where the command was started,
// or to the --passwords file.
import fs from 'node:fs';
import path from 'node:path';
import { DATA_SET_NAMES, dataSet } from '../repos/data-sets/index.ts';
import { users } from '../repos/data-sets/users.ts';
import { importDataSet, type ImportReport } from '../repos/imports.ts';
import { toCsv } from '../domain/csv.ts';
import { loadSettings } from '../config.ts';
import { runDatabaseCommand } from './database-command.ts';

const usage = `usage: npm run import -- SET FILE [--dry-run] [--passwords FILE]   (SET: ${DATA_SET_NAMES.join(', ')})`;
const args = process.argv.slice(2);
const dryRun = args.includes('--dry-run');
let passwordsArg: string | undefined;
const positional: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === '--dry-run') continue;
  if (a === '--passwords') passwordsArg = args[++i] ?? '';
  else if (a.startsWith('--passwords=')) passwordsArg = a.slice('--passwords='.length);
  else positional.push(a);
}
const [name, file, ...rest] = positional;
const set = name ? dataSet(name) : undefined;
if (!set || !file || rest.length || passwordsArg === '') {
  console.error(set || !name ? usage : `No data set "${name}". ${usage}`);
  process.exit(2);
}
// npm runs scripts in server/; names given are meant from where the command was started.
const startedIn = process.env.INIT_CWD ?? process.cwd();
const maxBytes = loadSettings().importMaxMb * 1024 * 1024;
let size: number;
try {
  size = fs.statSync(path.resolve(startedIn, file)).size;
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

/**
 * The passwords' file, made before the import (readable by its owner alone, never over another
 * file): the passwords exist only in the reply, so a file that cannot be written must stop the
 * import rather than lose them after it.
 */
function openPasswordsFile(): { path: string; fd: number } | undefined {
  if (dryRun || set !== users) return undefined;
  const out = path.resolve(startedIn, passwordsArg ?? `${set.name}-passwords-${new Date().toISOString().replace(/[:.]/g, '-')}.csv`);
  try {
    return { path: out, fd: fs.openSync(out, 'wx', 0o600) };
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code === 'EEXIST' ? 'it exists already' : (err as Error).message;
    throw new Error(`Nothing imported: cannot write the new users' passwords to ${out}: ${why}.`);
  }
}

await runDatabaseCommand(async (db, settings) => {
  const passwordsFile = openPasswordsFile();
  let report: ImportReport | undefined;
  try {
    report = await importDataSet(db, set, () => fs.createReadStream(path.resolve(startedIn, file)), {
      dryRun, fileName: path.basename(file), actor: { userId: null, name: 'command line' }, now: new Date(), timeZone: settings.timeZone,
    });
    // Shown once: only their hashes are stored.
    if (passwordsFile && report.passwords.length) {
      fs.writeSync(passwordsFile.fd, toCsv(['username', 'password'], report.passwords.map((p) => [p.username, p.password])));
    }
  } finally {
    if (passwordsFile) {
      fs.closeSync(passwordsFile.fd);
      if (!report?.passwords.length) fs.rmSync(passwordsFile.path);
    }
  }
  printReport(report);
  if (passwordsFile && report.passwords.length) {
    console.log(`One-time passwords of the ${report.passwords.length} new users:`);
    console.log(passwordsFile.path);
  }
  return report.rejected > 0 || report.fileError ? 1 : 0;
});
