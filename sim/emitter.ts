// Minimal typed listener list.
export class Listeners<A extends unknown[]> {
  private readonly list = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    this.list.add(listener);
    return () => {
      this.list.delete(listener);
    };
  }

  emit(...args: A): void {
    // Iterates over a copy, so a listener added or removed during an emit changes only later
    // emits.
    for (const l of [...this.list]) l(...args);
  }

  get size(): number {
    return this.list.size;
  }
}
