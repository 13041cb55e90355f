// Tabs of one browser in unit tests: the lock they share and the storage file that only one
// of them can have open at a time (as opfs-sahpool's access handles are exclusive).
import type { InstanceLock, SqlPort, SqlRow, SqlValue } from '../core/ports';
import { NodeSqlPort } from './node-sql';

/** The browser's side: who holds the lock, and who has the file open. */
export class FakeBrowser {
  holder: FakeTabLock | undefined;
  openedBy: FakeTabFile | undefined;
  readonly file = new NodeSqlPort();
  private readonly waiting: { lock: FakeTabLock; grant(): void }[] = [];

  grant(lock: FakeTabLock): boolean {
    if (this.holder && this.holder !== lock) return false;
    this.holder = lock;
    return true;
  }

  wait(lock: FakeTabLock): Promise<void> {
    if (this.grant(lock)) return Promise.resolve();
    return new Promise((grant) => this.waiting.push({ lock, grant }));
  }

  release(lock: FakeTabLock): void {
    if (this.holder !== lock) return;
    this.holder = undefined;
    const next = this.waiting.shift();
    if (next) {
      this.holder = next.lock;
      next.grant();
    }
  }

  /** A take-over request reaches the other tab. */
  ask(from: FakeTabLock): void {
    if (this.holder && this.holder !== from) this.holder.hear();
  }
}

export class FakeTabLock implements InstanceLock {
  /** a tab that does not hear requests, as a frozen one */
  deaf = false;
  private wanted: () => void = () => undefined;

  constructor(private readonly browser: FakeBrowser) {}

  async acquire(): Promise<boolean> {
    return this.browser.grant(this);
  }

  async takeOver(): Promise<boolean> {
    this.browser.ask(this);
    await this.browser.wait(this);
    return true;
  }

  onWanted(listener: () => void): void {
    this.wanted = listener;
  }

  release(): void {
    this.browser.release(this);
  }

  hear(): void {
    if (!this.deaf) this.wanted();
  }
}

/** One tab's access to the storage file: refused while another tab has it open. */
export class FakeTabFile implements SqlPort {
  statements: string[] = [];
  closes = 0;

  constructor(private readonly browser: FakeBrowser) {}

  async execute(file: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.browser.openedBy && this.browser.openedBy !== this) {
      throw new Error('NoModificationAllowedError: Access Handles cannot be created if there is another open Access Handle');
    }
    this.browser.openedBy = this;
    this.statements.push(sql);
    return this.browser.file.execute(file, sql, params);
  }

  async close(): Promise<void> {
    this.closes++;
    if (this.browser.openedBy === this) this.browser.openedBy = undefined;
  }
}
