/** What must stop before the app ends: run once, in order, each one whatever the others do. */
export class ExitTeardowns {
  private readonly teardowns: (() => void)[] = [];

  add(teardown: () => void): void {
    this.teardowns.push(teardown);
  }

  runAll(log: (...parts: unknown[]) => void): void {
    for (const t of this.teardowns.splice(0)) {
      try {
        t();
      } catch (error) {
        log('exit', error);
      }
    }
  }
}
