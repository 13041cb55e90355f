import type { ConsoleHttp, Result } from './console-api';
import type { Manager } from './session';

export type ViewName = 'today' | 'map' | 'plans' | 'visits' | 'orders' | 'targets' | 'performance' | 'retailers' | 'admin' | 'deliveries' | 'stock';

/** What every view gets from the shell. */
export interface ConsoleContext {
  readonly http: ConsoleHttp;
  readonly manager: Manager;
  /** The session ended while a view was open: back to the sign-in. */
  signedOut(message: string): void;
  /** Another view, for example the map of a Today row. */
  open(view: ViewName, params?: { rep?: string; day?: string; oid?: string }): void;
  /**
   * Something shown would be lost by leaving (a password shown once): with a question, the
   * shell asks it before another view opens, before signing out and before the tab closes;
   * without, it no longer asks for this key.
   */
  holdLeave(key: string, question: string | undefined): void;
}

/** The data of a result, or undefined after telling the shell about an ended session. */
export function dataOf<T>(ctx: ConsoleContext, r: Result<T>, onError: (message: string) => void): T | undefined {
  if (r.ok) return r.data;
  if (r.signedOut) ctx.signedOut(r.message);
  else onError(r.message);
  return undefined;
}
