// Test doubles of the console: a scripted transport and a context over it.
import type { ConsoleHttp, Method } from './core/console-api';
import type { ConsoleContext, ViewName } from './core/context';
import type { Manager } from './core/session';

type Answer = { status?: number; json?: unknown; text?: string };

export class FakeHttp implements ConsoleHttp {
  readonly sent: { method: string; path: string; body?: unknown }[] = [];
  private readonly answers: { match: RegExp; answer: Answer }[] = [];

  /**
   * Puts the newest answer first. request takes the first match, so a later on() for a path
   * overrides an earlier one, and a general pattern added last hides the specific ones before it.
   */
  on(match: RegExp, answer: Answer): this {
    this.answers.unshift({ match, answer });
    return this;
  }

  /**
   * Notes the call before looking for an answer, so sent holds the unmatched ones too. A path
   * without a match gets status 0 and an empty text; a scripted answer without a status gets 200,
   * and its text wins over its json.
   */
  async request(method: Method, path: string, body?: unknown) {
    this.sent.push({ method, path, body });
    const a = this.answers.find((x) => x.match.test(path))?.answer ?? { status: 0 };
    return { status: a.status ?? 200, text: a.text ?? (a.json === undefined ? '' : JSON.stringify(a.json)) };
  }
}

export const MANAGER: Manager = {
  fullname: 'Prakash Nair', username: 'manager', admin: false, teams: ['North'], today: '2026-03-10', timeZone: 'Asia/Kolkata', visitRadiusM: 200, map: null,
  reps: [{ id: '1', fullname: 'Demo Representative', team: 'North' }, { id: '2', fullname: 'Asha Verma', team: 'North' }],
};

/** An administrator: the Administration section's user. */
export const ADMIN: Manager = { ...MANAGER, fullname: 'Site Admin', username: 'admin', admin: true };

/**
 * The callbacks only note in events what they were called with. holds follows the shell's rule: a
 * question sets the key, an empty or undefined one removes it.
 */
export function fakeContext(http: FakeHttp, manager: Manager = MANAGER) {
  const events = { signedOut: [] as string[], opened: [] as { view: ViewName; params?: object }[], holds: new Map<string, string>() };
  const ctx: ConsoleContext = {
    http, manager,
    signedOut: (m) => events.signedOut.push(m),
    open: (view, params) => events.opened.push({ view, params }),
    holdLeave: (key, question) => (question ? events.holds.set(key, question) : events.holds.delete(key)),
  };
  return { ctx, events };
}
