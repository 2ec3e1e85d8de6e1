/**
 * Runs tasks one after another per key, so that two read-modify-write cycles on the same record
 * cannot overlap and drop each other's change. Tasks of different keys run freely.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run(key: string, task: () => Promise<void>): void {
    const previous = this.tails.get(key) ?? Promise.resolve();
    // A failed task must not block the ones behind it.
    const next = previous.then(task).catch(() => undefined);
    this.tails.set(key, next);
    void next.then(() => {
      if (this.tails.get(key) === next) this.tails.delete(key);
    });
  }
}
