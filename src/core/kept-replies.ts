import { isSuccess, ServerUnreachable, type CrudHttpProvider, type RequestEnvelope, type ResponseEnvelope } from './crud-http';
import type { ConsolePort, SqlPort } from './ports';
import { recordOf } from './reply';
import { shortTimeText } from '../records/time-format';

type Post = Record<string, unknown>;
const members =
  (...names: string[]) =>
  (post: Post): unknown[] =>
    names.map((n) => post[n]);

/**
 * The reads whose last reply is kept on the phone, each with what tells one reply from
 * another in its body. The position itself is left out: it changes with every request.
 */
const KEPT_READS: Readonly<Record<string, (post: Post) => unknown[]>> = {
  // Asked for without a position, the dashboard has no nearby retailers: kept apart.
  getDashboardData: (post) => (post['latitude'] === undefined ? ['no position'] : []),
  getRetailerList: members('limit'),
  todaysCall: members(),
  getRetailerProfile: members('rid'),
  // The products and rates depend on the distributor only.
  getProductList: members('order_to'),
  getDistributorStock: members('did', 'limit'),
  getOrderList: members('scode', 'limit'),
  getProfile: members(),
};

/**
 * The kept replies have a file of their own: the user's database keeps exactly its own tables,
 * and a reply that can always be fetched again never shares a file with what cannot.
 */
export const KEPT_FILE = 'keptSR.db';
// Rows belong to the representative signed in when they were kept; another one on the same
// phone never reads them.
const CREATE_KEPT =
  'CREATE TABLE IF NOT EXISTS keptReplies(sid TEXT NOT NULL, key TEXT NOT NULL, reply TEXT NOT NULL, kept_at INTEGER NOT NULL, PRIMARY KEY (sid, key))';

/** The key of a kept read; undefined for a request whose reply is not kept. */
export function keptKey(envelope: RequestEnvelope): string | undefined {
  const tell = KEPT_READS[envelope.api_url];
  if (!tell) return undefined;
  return JSON.stringify([envelope.api_url, ...tell(envelope.post).map((v) => v ?? null)]);
}

export interface KeptReply {
  reply: ResponseEnvelope;
  /** when it was kept, in milliseconds since the epoch */
  at: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The table of kept replies in the phone's own database. */
export class KeptReplies {
  constructor(
    private readonly sql: SqlPort,
    private readonly console: ConsolePort,
    /** the signed-in representative's sid; undefined while nobody is signed in */
    private readonly signedIn: () => Promise<string | undefined>,
    private readonly file: string = KEPT_FILE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Settles either way: a reply that could not be kept is only logged. */
  async keep(key: string, reply: ResponseEnvelope): Promise<void> {
    try {
      const sid = await this.signedIn();
      if (sid === undefined) return;
      await this.sql.execute(this.file, CREATE_KEPT);
      await this.sql.execute(this.file, 'INSERT OR REPLACE INTO keptReplies(sid, key, reply, kept_at) VALUES(?, ?, ?, ?)', [
        sid,
        key,
        JSON.stringify({ status: reply.status, data: reply.data }),
        this.now(),
      ]);
    } catch (error) {
      this.console.log('reply not kept: ' + errorText(error));
    }
  }

  /** The signed-in representative's kept reply, or undefined when there is none (or none readable). */
  async recall(key: string): Promise<KeptReply | undefined> {
    let rows;
    try {
      const sid = await this.signedIn();
      if (sid === undefined) return undefined;
      rows = await this.sql.execute(this.file, 'SELECT reply, kept_at FROM keptReplies WHERE sid = ? AND key = ?', [sid, key]);
    } catch {
      // No table yet: nothing was ever kept.
      return undefined;
    }
    const row = rows[0];
    if (!row || typeof row['reply'] !== 'string') return undefined;
    try {
      const parsed = recordOf(JSON.parse(row['reply']));
      if (!parsed) return undefined;
      return { reply: { status: parsed['status'], data: parsed['data'] }, at: Number(row['kept_at']) };
    } catch {
      return undefined;
    }
  }

  /** Removes every kept reply (logout); a failure is logged. */
  async forget(): Promise<void> {
    try {
      await this.sql.execute(this.file, 'DROP TABLE IF EXISTS keptReplies');
    } catch (error) {
      this.console.log(errorText(error));
    }
  }
}

export const NEVER_SHOWN_TEXT = 'You are offline, and this page has not been opened on this phone before. It will show once the network is back.';

/** What a page tells about where its data came from; the page binds it, the reads set it. */
export class OfflineMark {
  /** when the oldest kept reply on screen was kept; undefined while the server's own replies are shown */
  asOf: number | undefined;
  /** offline, and nothing kept to show */
  neverShown = false;
  /** when the server's last success arrived: what is on screen is as of then */
  private servedAt: number | undefined;

  /** The server answered with a success: what is shown is current. */
  reached(at: number = Date.now()): void {
    this.asOf = undefined;
    this.neverShown = false;
    this.servedAt = at;
  }

  /** A kept reply is shown; the oldest one shown is the one to tell. */
  kept(at: number): void {
    this.asOf = this.asOf === undefined ? at : Math.min(this.asOf, at);
    this.neverShown = false;
  }

  /** Offline with nothing kept: a page showing data keeps it, as of when it came. */
  nothingKept(): void {
    if (this.asOf !== undefined) return;
    if (this.servedAt !== undefined) this.asOf = this.servedAt;
    else this.neverShown = true;
  }

  get offline(): boolean {
    return this.asOf !== undefined || this.neverShown;
  }

  /** "Offline · as of 14:05", the never-shown text, or nothing while online. */
  get text(): string {
    if (this.asOf !== undefined) return 'Offline · as of ' + shortTimeText(this.asOf);
    return this.neverShown ? NEVER_SHOWN_TEXT : '';
  }
}

/**
 * The page reads whose replies are kept: online they are the requests of CrudHttpProvider,
 * and each success is kept; when the server cannot be reached the kept reply stands in.
 */
export class KeptReads {
  constructor(
    private readonly http: CrudHttpProvider,
    private readonly store: KeptReplies,
    private readonly console: ConsolePort,
  ) {}

  /** As callToCrudPost: completes once with the reply (or the kept one), or never. */
  callToCrudPost(envelope: RequestEnvelope, mark: OfflineMark): Promise<ResponseEnvelope> {
    return new Promise((resolve) => {
      void this.attempt(envelope, mark).then((reply) => {
        if (reply) resolve(reply);
      });
    });
  }

  /** As attempt: undefined when no reply came and nothing kept can stand in. */
  async attempt(envelope: RequestEnvelope, mark: OfflineMark): Promise<ResponseEnvelope | undefined> {
    const key = keptKey(envelope);
    let reply: ResponseEnvelope;
    try {
      reply = await this.http.post(envelope.api_url, envelope.post);
    } catch (error) {
      this.console.log('error ' + errorText(error));
      // An HTTP error or a body that is not JSON came from the server: nothing stands in for it.
      if (!(error instanceof ServerUnreachable) || key === undefined) return undefined;
      const kept = await this.store.recall(key);
      if (!kept) {
        mark.nothingKept();
        return undefined;
      }
      mark.kept(kept.at);
      return kept.reply;
    }
    if (isSuccess(reply)) {
      mark.reached();
      if (key !== undefined) void this.store.keep(key, reply);
    }
    return reply;
  }

  /** Logout: no kept reply outlives the representative's use of the phone. */
  forget(): Promise<void> {
    return this.store.forget();
  }
}
