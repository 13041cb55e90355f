import type { SqlPort, SqlRow, SqlValue } from '../../core/ports';

interface Reply {
  id: number;
  rows?: SqlRow[];
  error?: string;
}

/** The SQLite worker starts with the first statement, off the first paint's path. */
export class WebSqlPort implements SqlPort {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(rows: SqlRow[]): void; reject(e: Error): void }>();

  execute(file: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const worker = (this.worker ??= this.startWorker());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, file, sql, params: [...params] });
    });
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
    worker.addEventListener('error', (event) => {
      const error = new Error('database worker failed: ' + event.message);
      this.pending.forEach((w) => w.reject(error));
      this.pending.clear();
    });
    return worker;
  }
}
