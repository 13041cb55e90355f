// Names that an administrator gives to order-system keys and webhook subscriptions, and the
// comma-separated choices (scopes, events) of the command line and the console.

export const NAME_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,59}$/;
export const NAME_RULE = 'has 1 to 60 letters, digits and . _ -, starting with a letter or digit';

/** Known values from a list or a comma-separated text, each once; `fail` makes the error to throw. */
export function parseChoices<T extends string>(raw: string | readonly string[], allowed: readonly T[], what: string, fail: (message: string) => Error): T[] {
  const list = (typeof raw === 'string' ? raw.split(',') : [...raw]).map((s) => s.trim()).filter(Boolean);
  const unknown = list.filter((s) => !(allowed as readonly string[]).includes(s));
  if (unknown.length) throw fail(`unknown ${what} ${unknown.map((s) => `"${s}"`).join(', ')} (${what}s: ${allowed.join(', ')})`);
  if (list.length === 0) throw fail(`name at least one ${what} (${allowed.join(', ')})`);
  return [...new Set(list)] as T[];
}
