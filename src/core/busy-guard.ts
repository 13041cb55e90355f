/**
 * Ignores an action while its request is under way, so a second tap cannot send it twice.
 * The action's promise must settle on failure too (CrudHttpProvider.attempt), or the
 * button would stay dead.
 */
export class BusyGuard {
  busy = false;

  run(action: () => Promise<unknown>): void {
    if (this.busy) return;
    this.busy = true;
    let settled: Promise<unknown>;
    try {
      settled = action();
    } catch (error) {
      this.busy = false;
      throw error;
    }
    void settled.then(
      () => (this.busy = false),
      () => (this.busy = false),
    );
  }
}
