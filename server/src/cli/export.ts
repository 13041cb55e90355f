// Writes a data set as CSV, in the columns its import reads:
//   npm run export -- SET FILE [--template]
// FILE "-" writes to standard output; --template writes the header row alone.
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { DATA_SET_NAMES, dataSet } from '../repos/data-sets/index.ts';
import { exportDataSet } from '../repos/exports.ts';
import { runDatabaseCommand } from './database-command.ts';

const usage = `usage: npm run export -- SET FILE [--template]   (SET: ${DATA_SET_NAMES.join(', ')}; FILE - for standard output)`;
const args = process.argv.slice(2);
const template = args.includes('--template');
const [name, file, ...rest] = args.filter((a) => a !== '--template');
const set = name ? dataSet(name) : undefined;
if (!set || !file || rest.length) {
  console.error(set || !name ? usage : `No data set "${name}". ${usage}`);
  process.exit(2);
}

await runDatabaseCommand(async (db) => {
  const out = file === '-' ? process.stdout : fs.createWriteStream(path.resolve(process.env.INIT_CWD ?? process.cwd(), file));
  for await (const chunk of exportDataSet(db, set, { template })) {
    if (!out.write(chunk)) await once(out, 'drain');
  }
  if (out !== process.stdout) {
    await new Promise<void>((resolve, reject) => (out as fs.WriteStream).end((err?: Error | null) => (err ? reject(err) : resolve())));
    console.error(`Wrote ${set.name} to ${file}.`);
  }
  return 0;
}, { dataOnStdout: file === '-' });
