// Brings the link to the active emblem by itself while it is not there: not yet made, lost or not
// found, unless it was let go on purpose. In the
// foreground one long scan waits for the emblem to advertise and connects to it at once (Android's
// auto-connection can take tens of seconds, and it silences apps that restart scans often); in the
// background one pending auto-connection to its last peripheral waits for the emblem to power up,
// with no scan. Either way the link then pings and refreshes as `reconnectNow` does.
import type { BleDevice } from '../platform/ble/port';
import { createLogger } from '../util/log';
import type { Approach, ConnectionManager } from './connection';
import { CONNECT_SCAN_MS, REQUEST_MTU } from './constants';
import type { Registry } from './registry';
import type { LinkSession } from './session';
import type { PairedEmblem } from './types';

const log = createLogger('[ble]');

/** off: leave the link alone; search: the app is in front; park: it is in the background. */
export type KeepMode = 'off' | 'search' | 'park';

/** Pause after an attempt of our own failed, before looking again. */
export const SEARCH_RETRY_MS = 5000;
/** Pause before a failed pending auto-connection is made again. */
export const PARK_RETRY_MS = 60000;

/** Reasons a device is let go on purpose: nothing to bring back. */
const LET_GO = new Set(['disconnect', 'forget']);

export interface ReconnectorDeps {
  session: LinkSession;
  registry: Registry;
  connection: ConnectionManager;
}

export function createReconnector({ session, registry, connection }: ReconnectorDeps) {
  let mode: KeepMode = 'off';
  /** The link is not there (not yet made, lost or not found), and nobody let it go on purpose. */
  let wanted = true;
  /** The arrangement in place (a watch or a pending auto-connection); a newer one voids older work. */
  let current: { kind: 'search' | 'park'; end(): void } | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  /** An attempt we started is under way. */
  let ownAttempt = false;

  session.onEvent((event) => {
    if (event.type === 'deviceLost') wanted = !LET_GO.has(event.reason);
    if (event.type === 'attemptFailed') wanted = true;
    if (event.type === 'attemptSucceeded' || event.type === 'deviceAttached') wanted = false;
    update();
  });

  function end(): void {
    current?.end();
    current = null;
  }

  function later(ms: number): void {
    if (mode === 'off') return;
    if (retry) clearTimeout(retry);
    retry = setTimeout(() => {
      retry = null;
      update();
    }, ms);
  }

  /** What should be in place now. A search also stays during someone else's attempt, whose scan shares it. */
  function needed(): 'search' | 'park' | null {
    if (mode === 'off' || !wanted || ownAttempt) return null;
    if (mode === 'search') return session.status === 'connected' ? null : 'search';
    return session.status === 'idle' ? 'park' : null;
  }

  function update(): void {
    const want = needed();
    if (current && current.kind !== want) end();
    if (!want || current || retry) return;
    if (want === 'search') search();
    else park();
  }

  /** The active record (if any) and every paired suffix; null with nothing paired (or unreadable). */
  async function pairedRecords(): Promise<{ active: PairedEmblem | null; paired: Set<string> } | null> {
    try {
      const map = await registry.loadPairedEmblems();
      const activeId = await registry.loadActiveDeviceId();
      if (map.size === 0) return null;
      return { active: (activeId ? map.get(activeId) : undefined) ?? null, paired: new Set([...map.values()].map((e) => e.suffix)) };
    } catch {
      return null;
    }
  }

  /** Our own attempt: on success the ping and refresh; on failure a pause before the next look. */
  function attempt(approach: Approach, pauseMs: number): void {
    ownAttempt = true;
    connection.connect(approach).then(
      () => {
        ownAttempt = false;
        connection.reconnectNow();
      },
      () => {
        ownAttempt = false;
        // A connection the system completed for us must not stay open unused.
        if (approach.kind === 'connected') void approach.device.cancelConnection().catch(() => undefined);
        later(pauseMs);
      },
    );
  }

  /**
   * One long scan; the active emblem's advertisement, or another paired one's after a full window
   * (with no active emblem, the most recent paired one in range then becomes active).
   */
  function search(): void {
    let ended = false;
    let stopWatch = () => {};
    let fallback: ReturnType<typeof setTimeout> | null = null;
    const me = {
      kind: 'search' as const,
      end() {
        ended = true;
        if (fallback) clearTimeout(fallback);
        stopWatch();
      },
    };
    current = me;
    void pairedRecords().then((found) => {
      if (ended) return;
      if (!found) {
        current = null;
        return;
      }
      const { active, paired } = found;
      const seen = new Map<string, BleDevice>();
      const startedAt = Date.now();
      const go = () => {
        if (ended) return;
        me.end();
        current = null;
        log.log('эмблема снова в эфире:', [...seen.keys()]);
        attempt({ kind: 'seen', candidates: seen }, SEARCH_RETRY_MS);
      };
      stopWatch = session.scanner.watch(
        (device, suffix) => {
          if (!paired.has(suffix)) return;
          seen.set(suffix, device);
          if (suffix === active?.suffix) go();
          else fallback ??= setTimeout(go, Math.max(0, startedAt + CONNECT_SCAN_MS - Date.now()));
        },
        (error) => {
          if (ended) return;
          log.log('поиск эмблемы прерван:', error);
          me.end();
          current = null;
          later(SEARCH_RETRY_MS);
        },
      );
    });
  }

  /** One pending auto-connection to the active emblem's last peripheral, which the system completes. */
  function park(): void {
    let ended = false;
    let peripheralId: string | null = null;
    const me = {
      kind: 'park' as const,
      end() {
        ended = true;
        if (peripheralId) void session.manager.cancelDeviceConnection(peripheralId).catch(() => undefined);
      },
    };
    current = me;
    void pairedRecords().then((found) => {
      if (ended) return;
      const id = found?.active?.lastPeripheralId;
      if (!id) {
        current = null;
        return;
      }
      peripheralId = id;
      session.manager.connectToDevice(id, { requestMTU: REQUEST_MTU, autoConnect: true }).then(
        (device) => {
          if (ended) return;
          peripheralId = null;
          current = null;
          attempt({ kind: 'connected', device }, PARK_RETRY_MS);
        },
        () => {
          if (ended) return;
          peripheralId = null;
          current = null;
          later(PARK_RETRY_MS);
        },
      );
    });
  }

  return {
    /** The link is wanted again although it was let go (after a forget, the active emblem may be another). */
    lookAgain(): void {
      wanted = true;
      update();
    },
    setMode(next: KeepMode): void {
      if (next === mode) return;
      mode = next;
      if (retry) clearTimeout(retry);
      retry = null;
      end();
      update();
    },
  };
}
