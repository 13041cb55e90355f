import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

// The server as people start it: its own process, its printed address, its exit.

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const REPO = path.resolve(SERVER_DIR, '..');
const TSX = path.join(SERVER_DIR, 'node_modules', '.bin', 'tsx');
// Node with tsx's loader is one process: a kill reaches the server itself, not a wrapper.
const SERVER_ARGS = ['--import', pathToFileURL(path.join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href, 'server/src/server.ts'];
const dirs: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-proc-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: REPO, env: { ...process.env, SR_PORT: '0', SR_LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const m = /^Orvanta - SR server listening on (https?:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        setTimeout(() => resolve({ child, url: m[1]!, output: () => out }), 100);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${out}`));
    });
  });
}

async function post(url: string, endpoint: string, body: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${url}/_api/sr/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return r.json();
}

describe('server process', () => {
  it('prints its address and how to sign in, and a booked order survives a kill', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'sr.db');
    const { child, url, output } = await startProcess({ SR_DB_FILE: dbFile, SR_DEMO_PASSWORD: 'demo-pass-123' });
    expect(output()).toMatch(/Sign in as "demo"/);
    expect(output()).not.toContain('demo-pass-123');
    const login = await post(url, 'login', { username: 'demo', passwd: 'demo-pass-123', latitude: 12.97, longitude: 77.59, app_version: 5.1 });
    const uid = login.data.userDetails.id;
    const token = login.data.token;
    const rid = (await post(url, 'getDashboardData', { uid, latitude: 12.97, longitude: 77.59 }, token)).data.retailerList[0].rid;
    const product = (await post(url, 'getProductList', { uid, rid }, token)).data[0];
    const booked = await post(url, 'bookOrder', { order_by: rid, order_book_by: uid, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 3 }] }, token);
    expect(booked.status).toBe(100);
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const db = new SQLite(dbFile, { readonly: true });
    try {
      expect(db.prepare('select retailer_id from sales_order where id = ?').get(Number(booked.data.oid))).toEqual({ retailer_id: Number(rid) });
    } finally {
      db.close();
    }
  });

  it('generates and shows a demo password once when none is set, and stores it nowhere in clear', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'sr.db');
    const { child, url, output } = await startProcess({ SR_DB_FILE: dbFile, SR_DEMO_PASSWORD: '' });
    const password = /with the password (\S+)/.exec(output())?.[1];
    expect(password).toBeTruthy();
    expect((await post(url, 'login', { username: 'ASHA', passwd: password, app_version: 5.1 })).status).toBe(100);
    child.kill('SIGTERM');
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(0); // graceful shutdown
    for (const f of fs.readdirSync(dir)) expect(fs.readFileSync(path.join(dir, f)).includes(password!), f).toBe(false);
    const again = await startProcess({ SR_DB_FILE: dbFile, SR_DEMO_PASSWORD: '' });
    expect(again.output()).not.toContain(password);
    again.child.kill('SIGTERM');
  });

  it('refuses plain HTTP on a host other than loopback', () => {
    let failure: any;
    try {
      execFileSync(process.execPath, SERVER_ARGS, { cwd: REPO, env: { ...process.env, SR_HOST: '0.0.0.0', SR_PORT: '0', SR_DB_FILE: path.join(tempDir(), 'x.db') }, stdio: 'pipe' });
    } catch (err) {
      failure = err;
    }
    expect(failure?.status).toBe(2);
    expect(String(failure?.stderr)).toMatch(/SR_TLS_CERT/);
  });

  it('speaks HTTPS with the certificate and key from the settings', async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    const { child, url } = await startProcess({ SR_DB_FILE: path.join(dir, 'sr.db'), SR_DEMO_PASSWORD: 'x', SR_TLS_CERT: cert, SR_TLS_KEY: key });
    expect(url).toMatch(/^https:/);
    const curl = (endpoint: string, body: unknown, ...headers: string[]) => JSON.parse(String(execFileSync('curl', [
      '-sk', '-X', 'POST', '-H', 'content-type: application/json', ...headers.flatMap((h) => ['-H', h]), '-d', JSON.stringify(body), `${url}/_api/sr/${endpoint}`,
    ])));
    const { data: { token } } = curl('login', { username: 'demo', passwd: 'x', app_version: 5.1 });
    expect(curl('getPinAddress', { latitude: 12.9784, longitude: 77.6408 }, `authorization: Bearer ${token}`)).toMatchObject({ status: 100, data: { pincode: '560038' } });
    child.kill('SIGTERM');
  });
});

describe('pincode import', () => {
  it('adds and updates areas from a CSV file and reports skipped lines', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'sr.db');
    const csv = path.join(dir, 'areas.csv');
    fs.writeFileSync(csv, [
      'state,district,locality,pincode,latitude,longitude',
      'Kerala,Ernakulam,"Fort Kochi, West",682001,9.9658,76.2421',
      'Kerala,Ernakulam,Kaloor,682017,9.9971,76.2917',
      'Kerala,Ernakulam,Broken,68201,9.9,76.2',
      'Kerala,Ernakulam,NoPlace,682018,,',
    ].join('\n'));
    const run = () => String(execFileSync(TSX, ['src/cli/import-pincodes.ts', csv], { cwd: SERVER_DIR, env: { ...process.env, SR_DB_FILE: dbFile }, stdio: 'pipe' }));
    expect(run()).toMatch(/2 added, 0 updated, 2 lines skipped/);
    expect(run()).toMatch(/0 added, 2 updated/);
    const db = new SQLite(dbFile, { readonly: true });
    try {
      expect(db.prepare("select pincode, district, state, latitude from pincode_area where locality = 'Fort Kochi, West'").get())
        .toEqual({ pincode: '682001', district: 'Ernakulam', state: 'Kerala', latitude: 9.9658 });
    } finally {
      db.close();
    }
  });
});
