import type { SqlPort, SqlRow, SqlValue } from './ports';

/**
 * Runs the statements of each file strictly in the order they were issued, whether or not
 * the issuer waits; a failing statement does not hold up the ones after it.
 */
export class SerialSqlPort implements SqlPort {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly inner: SqlPort) {}

  execute(file: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const previous = this.tails.get(file) ?? Promise.resolve();
    const result = previous.then(() => this.inner.execute(file, sql, params));
    this.tails.set(file, result.catch(() => undefined));
    return result;
  }

  async close(): Promise<void> {
    await Promise.all([...this.tails.values()]);
    await this.inner.close();
  }
}
