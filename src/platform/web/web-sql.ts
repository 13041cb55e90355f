import type { SqlPort, SqlRow, SqlValue } from '../../core/ports';

interface Reply {
  id: number;
  rows?: SqlRow[];
  error?: string;
}

/** A worker that does not confirm the close in this time is ended all the same. */
const CLOSE_WAIT_MS = 3000;

/** The SQLite worker starts with the first statement, off the first paint's path. */
export class WebSqlPort implements SqlPort {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { worker: Worker; resolve(rows: SqlRow[]): void; reject(e: Error): void }>();

  execute(file: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.send((this.worker ??= this.startWorker()), { file, sql, params: [...params] });
  }

  /** The worker closes its files after the statements sent before, then ends; the next statement starts a new one. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)));
    try {
      await Promise.race([this.send(worker, { close: true }).then(() => undefined), late]);
    } finally {
      clearTimeout(timer);
      worker.terminate();
      this.failAll(worker, new Error('database closed'));
    }
  }

  private send(worker: Worker, message: Record<string, unknown>): Promise<SqlRow[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { worker, resolve, reject });
      worker.postMessage({ id, ...message });
    });
  }

  private failAll(worker: Worker, error: Error): void {
    for (const [id, waiter] of this.pending) {
      if (waiter.worker !== worker) continue;
      this.pending.delete(id);
      waiter.reject(error);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<Reply>) => {
      const waiter = this.pending.get(event.data.id);
      if (!waiter) return;
      this.pending.delete(event.data.id);
      if (event.data.error !== undefined) waiter.reject(new Error(event.data.error));
      else waiter.resolve(event.data.rows ?? []);
    });
    worker.addEventListener('error', (event) => this.failAll(worker, new Error('database worker failed: ' + event.message)));
    return worker;
  }
}
