// The console's one way to the server: every reply becomes a result, never a thrown error.
import { listOf, member, numberOf, recordsOf, textOf } from '../../../src/core/reply';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The transport: requests of JSON on the same origin, with the session cookie; a file (Blob) goes as the raw CSV body. */
export interface ConsoleHttp {
  request(method: Method, path: string, body?: unknown): Promise<{ status: number; text: string }>;
}

/**
 * A refusal may name the field it is about (`column`) and the line of a list it is about
 * (`entry`), so a form can show it there; `status` tells a conflict (409) from other refusals.
 */
export type Result<T> = { ok: true; data: T } | { ok: false; signedOut: boolean; message: string; column?: string; entry?: number; status?: number };

export const API = '/_api/console/';
const FAILED = 'The server could not answer. Try again in a moment.';

/** fetch over the browser's own cookies; a network failure reads as status 0. */
export const fetchHttp: ConsoleHttp = {
  async request(method, path, body) {
    try {
      const r = await fetch(API + path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': body instanceof Blob ? 'text/csv' : 'application/json' },
        body: body === undefined ? undefined : body instanceof Blob ? body : JSON.stringify(body),
      });
      return { status: r.status, text: await r.text() };
    } catch {
      return { status: 0, text: '' };
    }
  },
};

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Sends a request and reads the reply with `read`; a reply of the wrong shape is a failure. */
export async function call<T>(http: ConsoleHttp, method: Method, path: string, read: (json: unknown) => T | undefined, body?: unknown): Promise<Result<T>> {
  const { status, text } = await http.request(method, path, body);
  const json = parse(text);
  if (status === 401) return { ok: false, signedOut: true, message: textOf(member(json, 'error')) || 'Please sign in.' };
  if (status < 200 || status > 299) {
    const error = textOf(member(json, 'error'));
    if (status < 400 || status > 499 || !error) return { ok: false, signedOut: false, message: FAILED };
    const column = textOf(member(json, 'column'));
    const entry = numberOf(member(json, 'entry'));
    return { ok: false, signedOut: false, message: error, status, ...(column ? { column } : {}), ...(entry !== undefined ? { entry } : {}) };
  }
  const data = json === undefined ? undefined : read(json);
  return data === undefined ? { ok: false, signedOut: false, message: FAILED } : { ok: true, data };
}

/** The rows of a list reply, or undefined when there is no list. */
export function rowsOf<T extends object>(json: unknown): T[] | undefined {
  const rows = member(json, 'rows');
  return Array.isArray(rows) ? recordsOf<T>(rows) : undefined;
}

export { listOf, member, numberOf, recordsOf, textOf };
