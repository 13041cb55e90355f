import { execFileSync } from 'node:child_process';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormatsPlugin from 'ajv-formats';
import { NODE_ARGS, REPO } from './processes.ts';

// Requests to the order system's API, as the order system sends them. Every answer is checked
// against the OpenAPI document the same server serves: its status is one the operation lists,
// its body matches that answer's schema, and each header that carries meaning is documented.

export interface ApiReply {
  http: number;
  body: any;
  headers: Headers;
}

const addFormats = addFormatsPlugin as unknown as (ajv: Ajv2020) => Ajv2020;

/** Headers a client acts on: each one sent must stand in the document for that answer. */
const MEANINGFUL = ['cache-control', 'retry-after', 'idempotent-replayed', 'www-authenticate', 'allow', 'ratelimit-limit', 'ratelimit-remaining', 'ratelimit-reset'];
/** Headers an answer of this status always carries. */
const ALWAYS: Record<string, string[]> = { 401: ['www-authenticate'], 405: ['allow'], 429: ['retry-after'] };

interface Checker {
  doc: any;
  ajv: Ajv2020;
  templates: { path: string; pattern: RegExp }[];
}

const checkers = new Map<string, Promise<Checker>>();

async function checkerFor(url: string): Promise<Checker> {
  let c = checkers.get(url);
  if (!c) {
    c = (async () => {
      const doc = await (await fetch(`${url}/_api/v1/openapi.json`)).json();
      const ajv = new Ajv2020({ strict: false, allErrors: true });
      addFormats(ajv);
      // The document as one schema, so that its own references resolve inside it.
      ajv.addSchema({ $id: 'doc', components: doc.components });
      const templates = Object.keys(doc.paths).map((path) => ({
        path, pattern: new RegExp(`^${path.replace(/\{[^}]+\}/g, '[^/]+')}$`),
      }));
      return { doc, ajv, templates };
    })();
    checkers.set(url, c);
  }
  return c;
}

const resolved = (doc: any, node: any) => (node?.$ref ? node.$ref.split('/').slice(1).reduce((n: any, k: string) => n[k], doc) : node);

function schemaValidator(ajv: Ajv2020, schema: object) {
  return ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/')));
}

/** What in an answer the document does not say; empty when it matches. */
export async function mismatches(url: string, method: string, path: string, reply: ApiReply): Promise<string[]> {
  const { doc, ajv, templates } = await checkerFor(url);
  const pathname = path.split('?')[0]!;
  const where = `${method} ${pathname} ${reply.http}`;
  const template = templates.find((t) => t.pattern.test(pathname));
  const errorSchema = { $ref: '#/components/schemas/Error' };
  let answer: any;
  if (!template) {
    // An unknown path: a 404 in the API's own shape.
    answer = reply.http === 404 ? { content: { 'application/json': { schema: errorSchema } }, headers: { 'Cache-Control': {} } } : undefined;
  } else {
    const ops = doc.paths[template.path];
    const op = ops[method.toLowerCase()] ?? (method === 'HEAD' ? ops.get : undefined);
    // A method the path does not have: the 405 its operations document.
    if (op) answer = reply.http === 405 ? undefined : op.responses[String(reply.http)];
    else answer = reply.http === 405 ? Object.values<any>(ops)[0].responses['405'] : undefined;
  }
  if (!answer) return [`${where}: the document has no such answer`];
  const faults: string[] = [];
  const media = answer.content?.['application/json'];
  if (media && method !== 'HEAD') {
    if (!(reply.headers.get('content-type') ?? '').startsWith('application/json')) faults.push(`${where}: not JSON`);
    const valid = schemaValidator(ajv, media.schema);
    if (!valid(reply.body)) faults.push(`${where}: ${ajv.errorsText(valid.errors)}`);
  }
  const documented = new Map(Object.entries<any>(answer.headers ?? {}).map(([name, h]) => [name.toLowerCase(), resolved(doc, h)]));
  for (const name of MEANINGFUL) {
    const value = reply.headers.get(name);
    if (value === null) continue;
    const header = documented.get(name);
    if (!header) {
      faults.push(`${where}: header ${name} is not documented`);
      continue;
    }
    if (header.schema) {
      const valid = schemaValidator(ajv, header.schema);
      if (!valid(header.schema.type === 'integer' && /^\d+$/.test(value) ? Number(value) : value)) faults.push(`${where}: header ${name} "${value}" ${ajv.errorsText(valid.errors)}`);
    }
  }
  for (const name of ['cache-control', ...(ALWAYS[reply.http] ?? [])]) {
    if (reply.headers.get(name) === null) faults.push(`${where}: header ${name} is missing`);
  }
  return faults;
}

export async function call(url: string, method: string, path: string, key: string | null, body?: unknown, headers: Record<string, string> = {}): Promise<ApiReply> {
  return send(url, method, path, key, body === undefined ? undefined : { text: JSON.stringify(body), type: 'application/json' }, headers);
}

/** A body sent as it is, of any type. */
export function callRaw(url: string, method: string, path: string, key: string | null, text: string, type: string): Promise<ApiReply> {
  return send(url, method, path, key, { text, type }, {});
}

async function send(url: string, method: string, path: string, key: string | null, body: { text: string; type: string } | undefined, headers: Record<string, string>): Promise<ApiReply> {
  const h: Record<string, string> = { accept: 'application/json', 'accept-encoding': 'identity', ...headers };
  if (key !== null) h.authorization = `Bearer ${key}`;
  if (body !== undefined) h['content-type'] = body.type;
  const res = await fetch(`${url}${path}`, { method, headers: h, body: body?.text });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  const reply = { http: res.status, body: json, headers: res.headers };
  if (path.startsWith('/_api/v1/')) {
    const faults = await mismatches(url, method, path, reply);
    if (faults.length) throw new Error(`The answer does not match the API document:\n${faults.join('\n')}`);
  }
  return reply;
}

/** A command of server/src/cli (api-key, webhook) on the database of env; its output. */
export function command(env: Record<string, string>, script: string, args: string[]): string {
  return execFileSync(process.execPath, [...NODE_ARGS, `server/src/cli/${script}.ts`, ...args], { cwd: REPO, env: { ...process.env, ...env }, encoding: 'utf8' });
}

/** The key a command printed alone on its last line. */
export const lastLine = (output: string): string => output.trim().split('\n').pop()!;
