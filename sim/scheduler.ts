// Every sim wait is a timer from here: fake timers drive it in tests, real time on loopback.
// The globals are looked up at call time so that jest.useFakeTimers() after import still applies.
export type Cancel = () => void;

export class Scheduler {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  after(ms: number, fn: () => void): Cancel {
    if (this.disposed) return () => {};
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, Math.max(0, ms));
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Resolves after ms (a timer even for 0). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  now(): number {
    return Date.now();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
