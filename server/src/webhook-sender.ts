import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { addressRefusal, bareHost, ipRefusal } from './domain/webhook-address.ts';

// One webhook send over node:http(s). Its whole life (resolving, connecting, the receiver's
// headers and body) runs under one referenced timer that destroys the request: a receiver that
// accepts and never answers cannot hold a send longer than that. The name is resolved once,
// every address it gave is checked, and the socket connects only to those: a name that
// resolves elsewhere a moment later (DNS rebinding) is never asked again.

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Every address of a name, as the system resolver gives them. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

export interface SendOptions {
  timeoutMs: number;
  /** Receivers on this machine are allowed (development and tests). */
  loopback: boolean;
  resolve?: Resolver;
  /** Ends the send at once (the server closes, the subscription went). */
  signal?: AbortSignal;
}

export interface SendResult {
  ok: boolean;
  /** The receiver's status and at most 200 characters of its text, or why nothing was sent or heard. */
  answer: string;
}

/** The most of a receiver's text that is kept. */
export const ANSWER_CHARS = 200;

class Refused extends Error {}

/** A receiver's text as one line of plain characters: no control codes reach a terminal or a page. */
const plainText = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');

export async function sendWebhook(address: string, headers: Record<string, string>, body: string, options: SendOptions): Promise<SendResult> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(new Error(`timed out after ${options.timeoutMs} ms`)), options.timeoutMs);
  const stop = () => deadline.abort(options.signal?.reason ?? new Error('stopped'));
  options.signal?.addEventListener('abort', stop, { once: true });
  try {
    if (options.signal?.aborted) stop();
    const url = new URL(address);
    const refusal = addressRefusal(url, options.loopback);
    if (refusal) throw new Refused(refusal);
    const targets = await whenNotAborted(resolveChecked(url, options), deadline.signal);
    const { status, text } = await post(url, targets, headers, body, deadline.signal);
    return { ok: status >= 200 && status < 300, answer: `${status}${text ? ` ${text}` : ''}` };
  } catch (err) {
    const reason = deadline.signal.aborted ? deadline.signal.reason : err;
    const message = reason instanceof Error ? reason.message : String(reason);
    return { ok: false, answer: `${err instanceof Refused ? 'refused' : 'no answer'}: ${plainText(message)}`.slice(0, ANSWER_CHARS) };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}

/** The addresses a send may connect to: an address as written, or every one its name resolves to, each checked. */
async function resolveChecked(url: URL, options: SendOptions): Promise<ResolvedAddress[]> {
  const host = bareHost(url);
  const family = isIP(host);
  if (family) return [{ address: host, family }];
  let found: ResolvedAddress[];
  try {
    found = await (options.resolve ?? systemResolver)(host);
  } catch (err) {
    throw new Error(`${host} did not resolve (${err instanceof Error ? err.message : String(err)})`);
  }
  if (found.length === 0) throw new Error(`${host} did not resolve`);
  for (const a of found) {
    const refusal = ipRefusal(a.address, options.loopback);
    if (refusal) throw new Refused(`${host} resolves to ${a.address}, ${refusal}`);
  }
  return found;
}

function whenNotAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Answers a socket's lookup with the addresses already checked, never asking the resolver again. */
function pinned(targets: ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const usable = options.family ? targets.filter((t) => t.family === options.family) : targets;
    if (usable.length === 0) return callback(Object.assign(new Error('no checked address of that family'), { code: 'ENOTFOUND' }), '', 0);
    if (options.all) return (callback as unknown as (err: null, all: ResolvedAddress[]) => void)(null, usable);
    return callback(null, usable[0]!.address, usable[0]!.family);
  };
}

function post(url: URL, targets: ResolvedAddress[], headers: Record<string, string>, body: string, signal: AbortSignal): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request({
      method: 'POST',
      hostname: bareHost(url),
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      headers: { ...headers, host: url.host, 'content-length': String(Buffer.byteLength(body)) },
      // A connection of its own each time: nothing pooled outlives the checked addresses.
      agent: false,
      lookup: pinned(targets),
    }, (res) => {
      const decoder = new StringDecoder('utf8');
      let text = '';
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', cut);
        res.destroy();
        resolve({ status: res.statusCode ?? 0, text: plainText(text).slice(0, ANSWER_CHARS) });
      };
      // An answer cut off by the deadline keeps what came: its status has already arrived.
      const cut = () => done();
      signal.addEventListener('abort', cut, { once: true });
      res.on('data', (chunk: Buffer) => {
        text += decoder.write(chunk);
        if (text.length >= ANSWER_CHARS) done();
      });
      res.on('end', () => {
        text += decoder.end();
        done();
      });
      res.on('error', done);
    });
    const abort = () => req.destroy(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    req.on('error', (err) => {
      signal.removeEventListener('abort', abort);
      reject(err);
    });
    req.on('close', () => signal.removeEventListener('abort', abort));
    req.end(body);
  });
}
