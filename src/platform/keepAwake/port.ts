// Keeps the phone's screen on while something long must not be cut off by the screen lock.
export interface KeepAwakePort {
  /** Holds the screen on under this tag until `deactivate` with the same tag. Never fails. */
  activate(tag: string): Promise<void>;
  /** Lets the screen go to sleep again for this tag. Never fails. */
  deactivate(tag: string): Promise<void>;
}
