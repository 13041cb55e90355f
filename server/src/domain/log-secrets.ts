// Secrets never reach a log line, whatever a future log statement includes: a password, a
// session's token or a cookie under these names, at the top of a line's object or nested up to
// three levels (body.passwd, headers.authorization, req.headers.cookie, ...).

export const SECRET_KEYS: ReadonlySet<string> = new Set(['passwd', 'password', 'authorization', 'cookie']);
export const CENSOR = '[redacted]';
const DEPTH = 3;

/**
 * The log object with every secret replaced by the censor. An object without one is returned
 * as it is, without a copy (the common case, on every request); one with a secret is copied
 * only along the way to it, so the caller's object is never changed.
 */
export function withoutSecrets<T extends object>(o: T): T {
  return scrub(o, DEPTH) as T;
}

function scrub(o: object, depth: number): object {
  let copy: Record<string, unknown> | unknown[] | undefined;
  const source = o as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    const value = source[key];
    let next = value;
    if (SECRET_KEYS.has(key)) {
      if (value !== undefined) next = CENSOR;
    } else if (depth > 1 && value !== null && typeof value === 'object') {
      next = scrub(value, depth - 1);
    }
    if (next !== value) {
      copy ??= copyOf(o);
      (copy as Record<string, unknown>)[key] = next;
    }
  }
  return copy ?? o;
}

/** A shallow copy that keeps what a log line shows of the original: its fields, and an error's message and stack. */
function copyOf(o: object): Record<string, unknown> | unknown[] {
  if (Array.isArray(o)) return [...o];
  const copy: Record<string, unknown> = { ...(o as Record<string, unknown>) };
  if (o instanceof Error) {
    copy.type ??= o.name;
    copy.message ??= o.message;
    copy.stack ??= o.stack;
  }
  return copy;
}
