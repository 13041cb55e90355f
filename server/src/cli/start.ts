// `npm start`: builds the app when its files are missing, then runs the server.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings, REPO_ROOT } from '../config.ts';
import { main } from '../server.ts';

function run(args: string[]): boolean {
  console.log(`> npm ${args.join(' ')} (in ${REPO_ROOT})`);
  const res = spawnSync('npm', args, { cwd: REPO_ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  return res.status === 0;
}

const settings = loadSettings();
const defaultDir = path.join(REPO_ROOT, 'dist', 'app');
if (!fs.existsSync(path.join(settings.staticDir, 'index.html')) && settings.staticDir === defaultDir) {
  const pkg = path.join(REPO_ROOT, 'package.json');
  const scripts = fs.existsSync(pkg) ? (JSON.parse(fs.readFileSync(pkg, 'utf8')).scripts ?? {}) : {};
  if (scripts.build) {
    console.log('The app is not built yet: building it once.');
    const ready = fs.existsSync(path.join(REPO_ROOT, 'node_modules')) || run(['ci']);
    if (!ready || !run(['run', 'build'])) console.warn('Building the app failed; the server starts with the API only.');
  }
}
await main();
