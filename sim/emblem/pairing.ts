// The pairing window: opened for a while after power-up (and by START_PAIRING), showing a fresh
// six-digit code; too many wrong codes close it.
import { randomInt } from 'crypto';

import type { Cancel, Scheduler } from '../scheduler';

export class PairingWindow {
  code: string | null = null;
  private closesAt = 0;
  private wrong = 0;
  private cancelTimer: Cancel | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly windowMs: number,
    private readonly maxWrongCodes: number,
    private readonly onChange: () => void,
  ) {}

  get isOpen(): boolean {
    return this.code !== null;
  }

  /** Whole seconds left, rounded up; 0 when closed. */
  expiresIn(): number {
    return this.isOpen ? Math.max(0, Math.ceil((this.closesAt - this.scheduler.now()) / 1000)) : 0;
  }

  /** Opens a fresh window; `windowMs` shortens or lengthens this one (tests of the countdown). */
  open(windowMs = this.windowMs): void {
    this.cancelTimer?.();
    this.code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.wrong = 0;
    this.closesAt = this.scheduler.now() + windowMs;
    this.cancelTimer = this.scheduler.after(windowMs, () => this.close());
    this.onChange();
  }

  close(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.code === null) return;
    this.code = null;
    this.onChange();
  }

  /** true when the code matches the open window (which then closes: a code is used once). */
  tryCode(code: string): boolean {
    if (this.code === null) return false;
    if (code === this.code) {
      this.close();
      return true;
    }
    this.wrong++;
    if (this.wrong >= this.maxWrongCodes) this.close();
    return false;
  }
}
