// The few members of @sinonjs/fake-timers (jest's fake clock, which ships no types) the benches use.
declare module '@sinonjs/fake-timers' {
  export interface InstalledClock {
    readonly now: number;
    nextAsync(): Promise<number>;
    uninstall(): void;
  }
  export function install(options: { toFake?: string[]; now?: number }): InstalledClock;
}
