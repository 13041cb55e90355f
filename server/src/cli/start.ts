// `npm start`: builds the app and the console when their files are missing, then runs the server.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings, REPO_ROOT } from '../config.ts';
import { main } from '../server.ts';
import { showDatabase } from './database-command.ts';

/**
 * Waits for npm to end, its output going straight to this terminal. Only exit code 0 gives true: a
 * start that fails or a kill by signal leaves the status null, which counts as failure. On Windows
 * npm is a command script, which needs the shell to start.
 */
function run(args: string[]): boolean {
  console.log(`> npm ${args.join(' ')} (in ${REPO_ROOT})`);
  const res = spawnSync('npm', args, { cwd: REPO_ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  return res.status === 0;
}

const settings = loadSettings();
showDatabase(settings);
const defaultDir = path.join(REPO_ROOT, 'dist', 'app');
const defaultConsole = path.join(REPO_ROOT, 'dist', 'console');
/**
 * A folder set to another place is never reported missing, whatever it holds, because the build is
 * only expected to fill the default ones.
 */
const missing = (dir: string, fallback: string) => dir === fallback && !fs.existsSync(path.join(dir, 'index.html'));
// The build writes both the app and the manager's console.
if (missing(settings.staticDir, defaultDir) || missing(settings.consoleDir, defaultConsole)) {
  const pkg = path.join(REPO_ROOT, 'package.json');
  const scripts = fs.existsSync(pkg) ? (JSON.parse(fs.readFileSync(pkg, 'utf8')).scripts ?? {}) : {};
  if (scripts.build) {
    console.log('The app is not built yet: building it once.');
    // Dependencies are installed only when node_modules is absent, and a failed install skips the
    // build.
    const ready = fs.existsSync(path.join(REPO_ROOT, 'node_modules')) || run(['ci']);
    if (!ready || !run(['run', 'build'])) console.warn('Building the app failed; the server starts with the API only.');
  }
}
await main();
