import type { SqlPort, SqlRow } from './ports';

/** What a kept write is, for the list the representative sees. */
export type OutboxKind = 'position' | 'visit' | 'order' | 'order line' | 'new shop' | 'shop details' | 'shop position' | 'shop class' | 'day start' | 'day end';

export type OutboxState = 'waiting' | 'sending' | 'refused';

/** A write kept on the phone until the server has answered it. */
export interface OutboxItem {
  rowid: number;
  kind: OutboxKind;
  endpoint: string;
  /** the body as the page built it, without the key and the time */
  body: Record<string, unknown>;
  /** when the representative made it, ISO 8601 */
  made_at: string;
  /** made on the phone; the server answers a repeat of it with its first reply */
  client_key: string;
  state: OutboxState;
  /** the server's own text of a refusal */
  server_text: string;
  /** the status of a refusal, as the server sent it */
  server_status: string;
  /** the shop it was made at, as the page knew it: shopname, mobile */
  shop: { shopname?: string; mobile?: string };
  /** for a position: the key of the batch it went in, so that a lost reply gets the same batch again */
  batch_key: string;
}

export type NewOutboxItem = Omit<OutboxItem, 'rowid' | 'state' | 'server_text' | 'server_status' | 'batch_key'>;

const CREATE_ITEMS =
  'CREATE TABLE IF NOT EXISTS outboxSr(rowid INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT, endpoint TEXT, body TEXT, made_at TEXT, client_key TEXT UNIQUE, state TEXT, server_text TEXT, server_status TEXT, shop TEXT, batch_key TEXT)';
// The ids the server gave to shops registered offline, for the writes made there since.
const CREATE_SHOP_IDS = 'CREATE TABLE IF NOT EXISTS outboxShopIdsSr(client_key TEXT PRIMARY KEY, rid TEXT)';
// Whose items they are: the sid of the representative signed in when the first was kept.
const CREATE_OWNER = 'CREATE TABLE IF NOT EXISTS outboxOwnerSr(one INTEGER PRIMARY KEY CHECK (one = 1), sid TEXT)';

function parsed(value: unknown): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(String(value ?? ''));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function toItem(row: SqlRow): OutboxItem {
  const state = text(row['state']);
  return {
    rowid: Number(row['rowid']),
    kind: text(row['kind']) as OutboxKind,
    endpoint: text(row['endpoint']),
    body: parsed(row['body']),
    made_at: text(row['made_at']),
    client_key: text(row['client_key']),
    // One that was being sent when the app ended may have reached the server: it goes again, with its key.
    state: state === 'refused' ? 'refused' : 'waiting',
    server_text: text(row['server_text']),
    server_status: text(row['server_status']),
    shop: parsed(row['shop']) as OutboxItem['shop'],
    batch_key: text(row['batch_key']),
  };
}

/** The outbox's two tables in the phone's database. Statements of a file run in issue order. */
export class OutboxStore {
  private prepared: Promise<unknown> | undefined;

  constructor(
    private readonly sql: SqlPort,
    private readonly file: string,
  ) {}

  private ready(): Promise<unknown> {
    // Tables dropped at logout are made again at the next use.
    this.prepared ??= Promise.all([this.sql.execute(this.file, CREATE_ITEMS), this.sql.execute(this.file, CREATE_SHOP_IDS), this.sql.execute(this.file, CREATE_OWNER)]).catch((error) => {
      this.prepared = undefined;
      throw error;
    });
    return this.prepared;
  }

  async add(item: NewOutboxItem): Promise<OutboxItem> {
    await this.ready();
    await this.sql.execute(
      this.file,
      "INSERT INTO outboxSr(kind, endpoint, body, made_at, client_key, state, server_text, server_status, shop, batch_key) VALUES(?,?,?,?,?,'waiting','','',?,'')",
      [item.kind, item.endpoint, JSON.stringify(item.body), item.made_at, item.client_key, JSON.stringify(item.shop)],
    );
    const rows = await this.sql.execute(this.file, 'SELECT * FROM outboxSr WHERE client_key = ?', [item.client_key]);
    return toItem(rows[0]);
  }

  /** Oldest first. */
  async all(): Promise<OutboxItem[]> {
    await this.ready();
    return (await this.sql.execute(this.file, 'SELECT * FROM outboxSr ORDER BY rowid')).map(toItem);
  }

  async remove(rowids: readonly number[]): Promise<void> {
    if (rowids.length === 0) return;
    await this.ready();
    await this.sql.execute(this.file, `DELETE FROM outboxSr WHERE rowid IN (${rowids.map(() => '?').join(',')})`, [...rowids]);
  }

  async refuse(rowid: number, status: string, serverText: string): Promise<void> {
    await this.ready();
    await this.sql.execute(this.file, "UPDATE outboxSr SET state = 'refused', server_status = ?, server_text = ? WHERE rowid = ?", [status, serverText, rowid]);
  }

  /** Back to waiting under a new key: the server answers the old one with its refusal for ever. */
  async wait(rowid: number, clientKey: string): Promise<void> {
    await this.ready();
    await this.sql.execute(this.file, "UPDATE outboxSr SET state = 'waiting', server_status = '', server_text = '', client_key = ?, batch_key = '' WHERE rowid = ?", [clientKey, rowid]);
  }

  async rewrite(rowid: number, body: Record<string, unknown>): Promise<void> {
    await this.ready();
    await this.sql.execute(this.file, 'UPDATE outboxSr SET body = ? WHERE rowid = ?', [JSON.stringify(body), rowid]);
  }

  /** The positions that go together under one key, until the server has answered them. */
  async batch(rowids: readonly number[], key: string): Promise<void> {
    await this.ready();
    await this.sql.execute(this.file, `UPDATE outboxSr SET batch_key = ? WHERE rowid IN (${rowids.map(() => '?').join(',')})`, [key, ...rowids]);
  }

  async keepShopId(clientKey: string, rid: string): Promise<void> {
    await this.ready();
    await this.sql.execute(this.file, 'INSERT OR REPLACE INTO outboxShopIdsSr(client_key, rid) VALUES(?,?)', [clientKey, rid]);
  }

  async shopIds(): Promise<Map<string, string>> {
    await this.ready();
    const rows = await this.sql.execute(this.file, 'SELECT * FROM outboxShopIdsSr');
    return new Map(rows.map((r) => [text(r['client_key']), text(r['rid'])]));
  }

  /** Records whose items these are, unless somebody's are recorded already. */
  async own(sid: string): Promise<void> {
    await this.ready();
    await this.sql.execute(this.file, 'INSERT OR IGNORE INTO outboxOwnerSr(one, sid) VALUES(1, ?)', [sid]);
  }

  /** The sid the items belong to; undefined when none was recorded. */
  async owner(): Promise<string | undefined> {
    await this.ready();
    const rows = await this.sql.execute(this.file, 'SELECT sid FROM outboxOwnerSr');
    return rows.length > 0 ? text(rows[0]['sid']) : undefined;
  }

  /** At logout: nothing kept for one representative is left for the next. */
  async drop(): Promise<void> {
    this.prepared = undefined;
    await Promise.allSettled(
      ['outboxSr', 'outboxShopIdsSr', 'outboxOwnerSr'].map((table) => this.sql.execute(this.file, 'DROP TABLE IF EXISTS ' + table)),
    );
  }
}
