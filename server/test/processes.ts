import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';

// The server as people start it: its own process, its printed address, its exit.

export const SERVER_DIR = path.resolve(import.meta.dirname, '..');
export const REPO = path.resolve(SERVER_DIR, '..');
// Node with tsx's loader is one process: a kill reaches the server itself, not a wrapper.
export const NODE_ARGS = ['--import', pathToFileURL(path.join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href];
export const SERVER_ARGS = [...NODE_ARGS, 'server/src/server.ts'];
const LISTENING = /^Orvanta - SR server listening on (https?:\/\/127\.0\.0\.1:\d+)$/m;

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];

/** Kills every process started here that still runs (for afterAll). */
export function killStarted(): void {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

/**
 * Starts a script (the server by default) and waits for its address line. With logFile
 * the output goes to that file instead of a pipe, so that reading it costs nothing.
 */
export function startProcess(env: Record<string, string>, options: { args?: string[]; logFile?: string; pattern?: RegExp } = {}): Promise<ServerProcess> {
  const pattern = options.pattern ?? LISTENING;
  const fd = options.logFile ? fs.openSync(options.logFile, 'w') : undefined;
  const child = spawn(process.execPath, options.args ?? SERVER_ARGS, {
    cwd: REPO,
    env: { ...process.env, SR_PORT: '0', SR_LOG_LEVEL: 'warn', ...env },
    stdio: fd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', fd, fd],
  });
  if (fd !== undefined) fs.closeSync(fd);
  started.push(child);
  let out = '';
  const output = () => (options.logFile ? fs.readFileSync(options.logFile, 'utf8') : out);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let poll: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => fail(new Error(`no address printed:\n${output()}`)), 30_000);
    const done = () => {
      clearTimeout(timer);
      if (poll) clearInterval(poll);
    };
    const fail = (err: Error) => {
      done();
      reject(err);
    };
    const check = () => {
      const m = pattern.exec(output());
      if (m) {
        done();
        // The lines after the address (how to sign in) follow at once.
        setTimeout(() => resolve({ child, url: m[1]!, output, exited }), 100);
      }
    };
    if (options.logFile) {
      poll = setInterval(check, 20);
    } else {
      const onData = (chunk: Buffer) => {
        out += String(chunk);
        check();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
    }
    void exited.then((code) => fail(new Error(`exited with ${code}:\n${output()}`)));
  });
}

/** A request to a server process, with the session of `token` when given. */
export async function post(url: string, endpoint: string, body: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${url}/_api/sr/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return r.json();
}
