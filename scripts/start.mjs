// One command: install what is missing, build the app if needed, serve app and API.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CONSOLE_DIST, DIST, ROOT, ensureBuilt, ensurePackages } from './setup.mjs';

ensurePackages();
ensureBuilt();
const loader = pathToFileURL(join(ROOT, 'server', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const child = spawn(process.execPath, ['--import', loader, join(ROOT, 'server', 'src', 'server.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { SR_STATIC_DIR: DIST, SR_CONSOLE_DIR: CONSOLE_DIST, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
