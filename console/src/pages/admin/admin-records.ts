// What the Administration section reads from the server, each reply checked for its shape.
import { listOf, member, numberOf, recordsOf, textOf } from '../../core/console-api';

/** The strings of a list; anything else in it is left out. */
function textsOf(v: unknown): string[] {
  // Empty strings go as well: ['a', '', 3] reads as ['a'].
  return listOf(v).filter((s): s is string => typeof s === 'string' && s !== '');
}

/** The chosen values in the order of the list they were chosen from; any the list lacks go last. */
export function inListOrder(chosen: readonly string[], list: readonly string[]): string[] {
  // A value the list lacks ranks one past the last index, where the -1 of indexOf would put it
  // first: against [A, B], the chosen [X, B, A] ranks 2, 1, 0 and comes out as [A, B, X].
  const rank = (v: string) => (list.includes(v) ? list.indexOf(v) : list.length);
  // Sorts a copy, because sort works in place and the argument is read-only. The sort is stable,
  // so several values missing from the list keep the order they were chosen in.
  return [...chosen].sort((a, b) => rank(a) - rank(b));
}

export const ROLES = [
  { value: 'REPRESENTATIVE', label: 'Representative' },
  { value: 'MANAGER', label: 'Manager' },
  { value: 'ADMIN', label: 'Administrator' },
  { value: 'DISTRIBUTOR', label: 'Distributor' },
] as const;

export function roleLabel(role: string): string {
  // A role outside `ROLES` shows as its own code, so a user with it still has a readable label.
  return ROLES.find((r) => r.value === role)?.label ?? role;
}

export interface DataSetInfo {
  name: string;
  columns: { name: string; required: boolean }[];
  /** the sets whose codes its lines name, imported before it */
  needs: string[];
}

/** The cash discount that orders of a retailer class get, in percent. */
export interface ClassDiscount {
  class: string;
  percent: number;
}

export function readSets(j: unknown): { sets: DataSetInfo[]; maxUploadMb: number; cashDiscount: ClassDiscount[] } | undefined {
  const sets = member(j, 'sets');
  if (!Array.isArray(sets)) return undefined;
  return {
    sets: recordsOf<object>(sets).map((s) => ({
      name: textOf(member(s, 'name')),
      columns: recordsOf<object>(member(s, 'columns')).map((c) => ({ name: textOf(member(c, 'name')), required: member(c, 'required') === true })),
      needs: textsOf(member(s, 'needs')),
    })).filter((s) => s.name !== ''),
    maxUploadMb: numberOf(member(j, 'maxUploadMb')) ?? 0,
    cashDiscount: recordsOf<object>(member(j, 'cashDiscount'))
      .map((d) => ({ class: textOf(member(d, 'class')), percent: numberOf(member(d, 'percent')) ?? Number.NaN }))
      .filter((d) => d.class !== '' && Number.isFinite(d.percent)),
  };
}

export interface Fault {
  /**
   * 0 when the reply gave no number for it.
   */
  line: number;
  column: string;
  reason: string;
}

/** Lines refused for one reason, told once. */
export interface FaultGroup {
  column: string;
  reason: string;
  lines: number;
  firstLine: number;
  next: string;
}

export interface ImportReport {
  dryRun: boolean;
  applied: boolean;
  lines: number;
  added: number;
  changed: number;
  unchanged: number;
  removed: number;
  rejected: number;
  faults: Fault[];
  groups: FaultGroup[];
  /** the rows the file removes (a plan's calls), each as column and value */
  removedRows: Record<string, string>[];
  fileError: string;
  /**
   * Holds complete pairs only: `readReport` drops an entry that lacks its username or its
   * password.
   */
  passwords: { username: string; password: string }[];
}

export function readReport(j: unknown): ImportReport | undefined {
  const count = (k: string) => numberOf(member(j, k));
  const lines = count('lines');
  if (lines === undefined || typeof member(j, 'applied') !== 'boolean') return undefined;
  return {
    dryRun: member(j, 'dryRun') === true,
    applied: member(j, 'applied') === true,
    lines,
    added: count('added') ?? 0,
    changed: count('changed') ?? 0,
    unchanged: count('unchanged') ?? 0,
    removed: count('removed') ?? 0,
    rejected: count('rejected') ?? 0,
    faults: recordsOf<object>(member(j, 'faults')).map((f) => ({
      line: numberOf(member(f, 'line')) ?? 0, column: textOf(member(f, 'column')), reason: textOf(member(f, 'reason')),
    })),
    groups: recordsOf<object>(member(j, 'groups')).map((g) => ({
      column: textOf(member(g, 'column')), reason: textOf(member(g, 'reason')), lines: numberOf(member(g, 'lines')) ?? 0,
      firstLine: numberOf(member(g, 'firstLine')) ?? 0, next: textOf(member(g, 'next')),
    })).filter((g) => g.reason !== '' && g.lines > 0),
    removedRows: recordsOf<object>(member(j, 'removedRows')).map((r) =>
      Object.fromEntries(Object.entries(r).filter((e): e is [string, string] => typeof e[1] === 'string'))),
    fileError: textOf(member(j, 'fileError')),
    passwords: recordsOf<object>(member(j, 'passwords'))
      .map((p) => ({ username: textOf(member(p, 'username')), password: textOf(member(p, 'password')) }))
      .filter((p) => p.username !== '' && p.password !== ''),
  };
}

export interface ImportLogEntry {
  id: string;
  at: string;
  actor: string;
  set: string;
  fileName: string;
  lines: number;
  added: number;
  changed: number;
  unchanged: number;
}

/**
 * Maps the log's own member names, such as `imported_at` and `data_set`, to the console's. It
 * reads one row and cannot refuse it: a missing count becomes 0 and the entry still shows.
 */
export function readLogEntry(r: object): ImportLogEntry {
  const n = (k: string) => numberOf(member(r, k)) ?? 0;
  return {
    id: textOf(member(r, 'id')), at: textOf(member(r, 'imported_at')), actor: textOf(member(r, 'actor')),
    set: textOf(member(r, 'data_set')), fileName: textOf(member(r, 'file_name')),
    lines: n('lines'), added: n('added'), changed: n('changed'), unchanged: n('unchanged'),
  };
}

export interface AdminUser {
  code: string;
  username: string;
  fullname: string;
  role: string;
  teams: string[];
  /** The distributor's code of a distributor's user; empty for every other role. */
  distributor: string;
  mobile: string;
  active: boolean;
}

export function readUser(r: object): AdminUser {
  return {
    code: textOf(member(r, 'code')), username: textOf(member(r, 'username')), fullname: textOf(member(r, 'fullname')),
    role: textOf(member(r, 'role')),
    teams: textsOf(member(r, 'teams')), distributor: textOf(member(r, 'distributor')),
    mobile: textOf(member(r, 'mobile')), active: member(r, 'active') === true,
  };
}

export interface AdminTeam {
  code: string;
  name: string;
  managers: { code: string; fullname: string }[];
  /**
   * A count, unlike `managers`, which carries a record for each person.
   */
  representatives: number;
}

export function readTeam(r: object): AdminTeam {
  return {
    code: textOf(member(r, 'code')), name: textOf(member(r, 'name')),
    managers: recordsOf<object>(member(r, 'managers')).map((m) => ({ code: textOf(member(m, 'code')), fullname: textOf(member(m, 'fullname')) })),
    representatives: numberOf(member(r, 'representatives')) ?? 0,
  };
}

/** The password a create or a reset answered with, once. */
export function readPassword(j: unknown): string | undefined {
  // An empty password turns into undefined, so `call` reports a failure instead of a success with
  // nothing to show.
  const p = textOf(member(j, 'password'));
  return p || undefined;
}

/** A write's plain success. */
export function readOk(j: unknown): true | undefined {
  // Gives undefined rather than false, because `call` would take false for valid data and report
  // the write as done.
  return member(j, 'ok') === true ? true : undefined;
}

/** A key of the order system; the key itself is never listed. */
export interface ApiKey {
  name: string;
  scopes: string[];
  createdAt: string;
  lastUsedAt: string;
  revokedAt: string;
}

/**
 * The outer `scopes` is read from the reply itself, not gathered from the keys, so it can name
 * scopes that no key holds. Keys without a name are dropped.
 */
export function readApiKeys(j: unknown): { keys: ApiKey[]; scopes: string[] } | undefined {
  const keys = member(j, 'keys');
  if (!Array.isArray(keys)) return undefined;
  return {
    keys: recordsOf<object>(keys).map((k) => ({
      name: textOf(member(k, 'name')), scopes: textsOf(member(k, 'scopes')), createdAt: textOf(member(k, 'createdAt')),
      lastUsedAt: textOf(member(k, 'lastUsedAt')), revokedAt: textOf(member(k, 'revokedAt')),
    })).filter((k) => k.name !== ''),
    scopes: textsOf(member(j, 'scopes')),
  };
}

/** The key a create answered with, once. */
export function readNewKey(j: unknown): string | undefined {
  return textOf(member(j, 'key')) || undefined;
}

export interface Delivery {
  eventId: string;
  orderId: string;
  event: string;
  /** pending (tried again later), delivered or failed (given up) */
  state: string;
  attempts: number;
  createdAt: string;
  lastAttemptAt: string;
  /** the receiver's status and the start of its body, or why there was no answer */
  lastAnswer: string;
  nextAttemptAt: string;
}

export interface Subscription {
  name: string;
  url: string;
  events: string[];
  createdAt: string;
  deliveries: Delivery[];
}

/**
 * Only a missing `subscriptions` array fails the whole reply. Nameless subscriptions are dropped,
 * while a delivery is kept even when its members are incomplete, with `attempts` at 0 if no number
 * came.
 */
export function readWebhooks(j: unknown): { subscriptions: Subscription[]; events: string[] } | undefined {
  const subs = member(j, 'subscriptions');
  if (!Array.isArray(subs)) return undefined;
  return {
    subscriptions: recordsOf<object>(subs).map((s) => ({
      name: textOf(member(s, 'name')), url: textOf(member(s, 'url')), events: textsOf(member(s, 'events')), createdAt: textOf(member(s, 'createdAt')),
      deliveries: recordsOf<object>(member(s, 'deliveries')).map((d) => ({
        eventId: textOf(member(d, 'eventId')), orderId: textOf(member(d, 'orderId')),
        event: textOf(member(d, 'event')), state: textOf(member(d, 'state')), attempts: numberOf(member(d, 'attempts')) ?? 0,
        createdAt: textOf(member(d, 'createdAt')), lastAttemptAt: textOf(member(d, 'lastAttemptAt')), lastAnswer: textOf(member(d, 'lastAnswer')),
        nextAttemptAt: textOf(member(d, 'nextAttemptAt')),
      })),
    })).filter((s) => s.name !== ''),
    events: textsOf(member(j, 'events')),
  };
}

/** The secret an added subscription signs with, once. */
export function readSecret(j: unknown): string | undefined {
  return textOf(member(j, 'secret')) || undefined;
}

/** The names of keys and subscriptions, as the server takes them. */
const HANDLE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,59}$/;
/**
 * Says in words what `HANDLE` tests, one leading character plus up to 59 more, so the two must
 * change together.
 */
const HANDLE_RULE = 'Up to 60 letters, digits and . _ -, starting with a letter or digit.';

/** What is wrong with a typed name of a key or subscription; nothing while it is empty. */
export function handleProblem(typed: string): string {
  // Spaces around the name are ignored here, so the text sent to the server needs the same trim.
  const name = typed.trim();
  // "orders.v1" passes and "-orders" gets the rule. An empty result also covers an empty name, so
  // it does not prove that there is a name to send.
  return name === '' || HANDLE.test(name) ? '' : HANDLE_RULE;
}

/** The list with the value ticked or unticked. */
export function toggled(list: readonly string[], value: string): string[] {
  // Builds a new array either way and leaves the argument untouched. A ticked value goes to the
  // end: unticking a in [a, b] gives [b], and ticking it again gives [b, a], an order
  // `inListOrder` can put right.
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
