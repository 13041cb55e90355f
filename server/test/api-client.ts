import { execFileSync } from 'node:child_process';
import { NODE_ARGS, REPO } from './processes.ts';

// Requests to the order system's API, as the order system sends them.

export interface ApiReply {
  http: number;
  body: any;
  headers: Headers;
}

export async function call(url: string, method: string, path: string, key: string | null, body?: unknown, headers: Record<string, string> = {}): Promise<ApiReply> {
  const h: Record<string, string> = { accept: 'application/json', 'accept-encoding': 'identity', ...headers };
  if (key !== null) h.authorization = `Bearer ${key}`;
  if (body !== undefined) h['content-type'] = 'application/json';
  const res = await fetch(`${url}${path}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { http: res.status, body: json, headers: res.headers };
}

/** A command of server/src/cli (api-key, webhook) on the database of env; its output. */
export function command(env: Record<string, string>, script: string, args: string[]): string {
  return execFileSync(process.execPath, [...NODE_ARGS, `server/src/cli/${script}.ts`, ...args], { cwd: REPO, env: { ...process.env, ...env }, encoding: 'utf8' });
}

/** The key a command printed alone on its last line. */
export const lastLine = (output: string): string => output.trim().split('\n').pop()!;
