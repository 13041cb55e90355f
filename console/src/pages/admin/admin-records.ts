// What the Administration section reads from the server, each reply checked for its shape.
import { listOf, member, numberOf, recordsOf, textOf } from '../../core/console-api';

export const ROLES = [
  { value: 'REPRESENTATIVE', label: 'Representative' },
  { value: 'MANAGER', label: 'Manager' },
  { value: 'ADMIN', label: 'Administrator' },
] as const;

export function roleLabel(role: string): string {
  return ROLES.find((r) => r.value === role)?.label ?? role;
}

export interface DataSetInfo {
  name: string;
  columns: { name: string; required: boolean }[];
}

export function readSets(j: unknown): { sets: DataSetInfo[]; maxUploadMb: number } | undefined {
  const sets = member(j, 'sets');
  if (!Array.isArray(sets)) return undefined;
  return {
    sets: recordsOf<object>(sets).map((s) => ({
      name: textOf(member(s, 'name')),
      columns: recordsOf<object>(member(s, 'columns')).map((c) => ({ name: textOf(member(c, 'name')), required: member(c, 'required') === true })),
    })).filter((s) => s.name !== ''),
    maxUploadMb: numberOf(member(j, 'maxUploadMb')) ?? 0,
  };
}

export interface Fault {
  line: number;
  column: string;
  reason: string;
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
  fileError: string;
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
  mobile: string;
  active: boolean;
}

export function readUser(r: object): AdminUser {
  return {
    code: textOf(member(r, 'code')), username: textOf(member(r, 'username')), fullname: textOf(member(r, 'fullname')),
    role: textOf(member(r, 'role')),
    teams: listOf(member(r, 'teams')).filter((t): t is string => typeof t === 'string' && t !== ''),
    mobile: textOf(member(r, 'mobile')), active: member(r, 'active') === true,
  };
}

export interface AdminTeam {
  code: string;
  name: string;
  managers: { code: string; fullname: string }[];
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
  const p = textOf(member(j, 'password'));
  return p || undefined;
}

/** A write's plain success. */
export function readOk(j: unknown): true | undefined {
  return member(j, 'ok') === true ? true : undefined;
}
