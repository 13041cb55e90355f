// One command: install what is missing, build the app if needed, serve app and API.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CONSOLE_DIST, DIST, ROOT, ensureBuilt, ensurePackages } from './setup.mjs';

ensurePackages();
ensureBuilt({ app: !process.env.SR_STATIC_DIR, console: !process.env.SR_CONSOLE_DIR });
const loader = pathToFileURL(join(ROOT, 'server', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
// The channel tells the server when this process is gone, however it ended.
const child = spawn(process.execPath, ['--import', loader, join(ROOT, 'server', 'src', 'server.ts')], {
  cwd: ROOT,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { SR_STATIC_DIR: DIST, SR_CONSOLE_DIR: CONSOLE_DIST, ...process.env },
});
const stop = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// npm runs this under a shell that dies of a signal sent to npm without passing it on: left
// without that parent, this stops the server as the signal would have.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250);
child.on('exit', (code) => {
  clearInterval(orphaned);
  process.exit(code ?? 0);
});
