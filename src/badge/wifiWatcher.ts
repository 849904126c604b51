// The zone watcher: keeps the emblem's Wi-Fi up while the user works on the animations tabs and has
// asked for it, re-joins when the emblem stops answering, and lets the link go after a long stay in
// the background.
import type { AppStatePort, AppStateStatus } from '../platform/appState/port';
import type { Subscription } from '../platform/subscription';
import { createLogger } from '../util/log';
import type { BadgeWifi } from './wifi';

export const WATCH_CHECK_PERIOD_MS = 3000;
export const MIN_JOIN_INTERVAL_MS = 15000;
export const BACKGROUND_GRACE_MS = 60000;

const log = createLogger('[wifi]');

/** `off`: not watching; `idle`: watching, no grace timer; `grace`: in the background, timer running. */
export type WatcherPhase = 'off' | 'idle' | 'grace';
export type WatcherEvent = 'start' | 'stop' | 'foreground' | 'background' | 'graceOver';

/** The next phase of the watcher's foreground handling. */
export function nextWatcherPhase(phase: WatcherPhase, event: WatcherEvent): WatcherPhase {
  if (event === 'stop') return 'off';
  if (phase === 'off') return event === 'start' ? 'idle' : 'off';
  switch (event) {
    case 'background':
      return 'grace';
    case 'foreground':
    case 'graceOver':
      return 'idle';
    default:
      return phase;
  }
}

export interface WifiWatcherDeps {
  wifi: Pick<BadgeWifi, 'checkBadgeWifi' | 'checkVpnActive' | 'connectBadgeWifi' | 'disconnectBadgeWifi'>;
  appState: AppStatePort;
  /** The media store's `isConnectedToBadge`. */
  getConnectedToBadge(): boolean;
  setConnectedToBadge(connected: boolean): void;
  setWifiConfirmed(confirmed: boolean): void;
  now?: () => number;
}

export interface WifiWatcher {
  start(): void;
  /** Stops checking and leaves the emblem's network. */
  stop(): void;
  readonly phase: WatcherPhase;
}

export function createBadgeWifiWatcher(deps: WifiWatcherDeps): WifiWatcher {
  const { wifi, appState } = deps;
  const now = deps.now ?? (() => Date.now());
  let phase: WatcherPhase = 'off';
  let lastKnown = false;
  let lastJoinAt = 0;
  let checking = false;
  let period: ReturnType<typeof setInterval> | undefined;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;
  let appStateSub: Subscription | undefined;

  // Read through a function: the phase may change while a check waits.
  const stopped = () => phase === 'off';

  function move(event: WatcherEvent): void {
    const next = nextWatcherPhase(phase, event);
    if (next !== phase) log.log(`watcher ${phase} -> ${next} (${event})`);
    phase = next;
  }

  function publish(connected: boolean): void {
    if (connected === lastKnown) return;
    lastKnown = connected;
    deps.setConnectedToBadge(connected);
  }

  function leaveNetwork(): void {
    wifi.disconnectBadgeWifi().catch(() => undefined);
  }

  async function join(): Promise<void> {
    lastJoinAt = now();
    await wifi.connectBadgeWifi().catch(() => false);
  }

  async function check(): Promise<void> {
    if (checking || stopped()) return;
    checking = true;
    try {
      if (await wifi.checkVpnActive()) {
        if (!stopped()) publish(false);
        return;
      }
      const reachable = await wifi.checkBadgeWifi();
      // A check that outlives the watcher must not bring the link back up.
      if (stopped()) return;
      publish(reachable);
      if (!reachable && now() - lastJoinAt > MIN_JOIN_INTERVAL_MS) await join();
    } finally {
      checking = false;
    }
  }

  function runCheck(): void {
    check().catch((error: unknown) => log.log('check failed:', error));
  }

  function clearGraceTimer(): void {
    if (graceTimer !== undefined) clearTimeout(graceTimer);
    graceTimer = undefined;
  }

  function onAppState(state: AppStateStatus): void {
    if (phase === 'off') return;
    if (state === 'active') {
      clearGraceTimer();
      move('foreground');
      runCheck();
      return;
    }
    if (graceTimer !== undefined) return;
    move('background');
    graceTimer = setTimeout(() => {
      graceTimer = undefined;
      move('graceOver');
      log.log('background grace over, leaving the emblem network');
      lastKnown = false;
      deps.setConnectedToBadge(false);
      // Clearing the consent makes the owner stop this watcher.
      deps.setWifiConfirmed(false);
      leaveNetwork();
    }, BACKGROUND_GRACE_MS);
  }

  return {
    get phase() {
      return phase;
    },

    start() {
      if (phase !== 'off') return;
      move('start');
      lastKnown = deps.getConnectedToBadge();
      appStateSub = appState.addListener(onAppState);
      period = setInterval(runCheck, WATCH_CHECK_PERIOD_MS);
      void join().finally(() => {
        if (phase !== 'off') runCheck();
      });
    },

    stop() {
      if (phase === 'off') return;
      move('stop');
      if (period !== undefined) clearInterval(period);
      period = undefined;
      clearGraceTimer();
      appStateSub?.remove();
      appStateSub = undefined;
      leaveNetwork();
    },
  };
}

/** Runs one watcher while both switches are on, the way the zone monitor drives it. */
export interface WatcherSwitch {
  set(inZone: boolean, enabled: boolean): void;
  dispose(): void;
}

export function createWatcherSwitch(deps: WifiWatcherDeps): WatcherSwitch {
  let watcher: WifiWatcher | null = null;
  const off = () => {
    watcher?.stop();
    watcher = null;
  };
  return {
    set(inZone, enabled) {
      if (inZone && enabled) {
        if (!watcher) {
          watcher = createBadgeWifiWatcher(deps);
          watcher.start();
        }
      } else {
        off();
      }
    },
    dispose: off,
  };
}
