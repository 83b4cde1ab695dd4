/**
 * An asynchronous mutual-exclusion lock: callers of `synchronized` run one at a time, in the order
 * they asked. A failing body releases the lock and rethrows to its own caller only.
 */
export class Lock {
  private tail: Promise<void> = Promise.resolve();
  private held = 0;

  get locked(): boolean {
    return this.held > 0;
  }

  synchronized<T>(body: () => Promise<T> | T): Promise<T> {
    this.held++;
    const run = this.tail.then(body);
    this.tail = run.then(
      () => this.release(),
      () => this.release(),
    );
    return run;
  }

  private release(): void {
    this.held--;
  }
}
