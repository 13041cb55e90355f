import { call, member, recordsOf, textOf, type ConsoleHttp, type Result } from './console-api';

export interface Rep {
  id: string;
  fullname: string;
  team: string;
}

/** The distributor a distributor's user works for, as its pages and delivery notes name it. */
export interface Distributor {
  code: string;
  name: string;
  owner: string;
  address: string;
  mobile: string;
}

/** The signed-in manager and what the views need to know about the setting. */
export interface Manager {
  fullname: string;
  username: string;
  /** an administrator: every team, and the Administration section */
  admin: boolean;
  teams: string[];
  reps: Rep[];
  today: string;
  timeZone: string;
  visitRadiusM: number;
  map: { tileUrl: string; attribution: string } | null;
  /** Set for a distributor's user, who sees only its distributor's orders and stock. */
  distributor?: Distributor;
}

function readDistributor(json: unknown): Distributor | undefined {
  const code = textOf(member(json, 'code'));
  const name = textOf(member(json, 'name'));
  if (!code || !name) return undefined;
  return { code, name, owner: textOf(member(json, 'owner')), address: textOf(member(json, 'address')), mobile: textOf(member(json, 'mobile')) };
}

export function readManager(json: unknown): Manager | undefined {
  const fullname = textOf(member(json, 'fullname'));
  const today = textOf(member(json, 'today'));
  if (!fullname || !/^\d{4}-\d{2}-\d{2}$/.test(today)) return undefined;
  const map = member(json, 'map');
  const tileUrl = textOf(member(map, 'tileUrl'));
  const radius = member(json, 'visitRadiusM');
  const distributor = readDistributor(member(json, 'distributor'));
  return {
    ...(distributor ? { distributor } : {}),
    fullname,
    username: textOf(member(json, 'username')),
    admin: member(json, 'admin') === true,
    teams: recordsOf<object>(member(json, 'teams')).map((t) => textOf(member(t, 'name'))),
    reps: recordsOf<object>(member(json, 'reps')).map((r) => ({
      id: textOf(member(r, 'id')), fullname: textOf(member(r, 'fullname')), team: textOf(member(r, 'team')),
    })).filter((r) => r.id !== ''),
    today,
    timeZone: textOf(member(json, 'timeZone')) || 'UTC',
    visitRadiusM: typeof radius === 'number' ? radius : 200,
    map: tileUrl ? { tileUrl, attribution: textOf(member(map, 'attribution')) } : null,
  };
}

/** The signed-in manager; nobody signed in reads as an ended session. */
export async function loadManager(http: ConsoleHttp): Promise<Result<Manager>> {
  const r = await call(http, 'GET', 'me', (j) => (member(j, 'signedIn') === false ? null : readManager(j)));
  // `call` treats only undefined as a wrong shape, so null arrives as a success; it has to become
  // a signed-out result before the cast below drops null from the type.
  if (r.ok && r.data === null) return { ok: false, signedOut: true, message: 'Please sign in.' };
  return r as Result<Manager>;
}
