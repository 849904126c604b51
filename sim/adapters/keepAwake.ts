// The screen lock, recorded: which tags hold the screen on now, and every change.
import type { KeepAwakePort } from '../../src/platform/keepAwake/port';

export class RecordedKeepAwake implements KeepAwakePort {
  readonly active = new Set<string>();
  readonly changes: string[] = [];

  async activate(tag: string): Promise<void> {
    this.active.add(tag);
    this.changes.push(`on ${tag}`);
  }

  async deactivate(tag: string): Promise<void> {
    this.active.delete(tag);
    this.changes.push(`off ${tag}`);
  }

  /** Whether any tag holds the screen on. */
  get on(): boolean {
    return this.active.size > 0;
  }
}
