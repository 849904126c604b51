// The animations tab's wait for the emblem's Wi-Fi: "Подключаемся к эмблеме..." lasts at most the
// join limit, then the screen names the likely cause with "Повторить" and "Отмена". The zone
// watcher keeps trying meanwhile; "Отмена" withdraws the user's request and leaves the network.
import type { AppGraph } from '../app/graph';
import { likelyJoinCause, type JoinCause } from '../badge/joinCause';
import { JOIN_LIMIT_MS } from '../badge/wifi';
import { createStateHolder, type StateHolder } from '../util/stateHolder';

export interface JoinWaitState {
  /** Set once the wait has run past the limit without the link. */
  cause: JoinCause | null;
}

export type JoinWaitGraph = Pick<AppGraph, 'mediaStore' | 'wifi'>;

export interface JoinWait {
  state: StateHolder<JoinWaitState>;
  /** Follows the store's Wi-Fi flags; gives the detach. */
  attach(): () => void;
  retry(): void;
  cancel(): Promise<void>;
}

export function createJoinWait(graph: JoinWaitGraph): JoinWait {
  const media = () => graph.mediaStore.getState();
  const state = createStateHolder<JoinWaitState>({ cause: null });
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Each wait (and each retry) has its own round, so a late outcome of an earlier one does nothing.
  let round = 0;

  const waiting = () => media().wifiConfirmed && !media().isConnectedToBadge;

  const stopTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const startTimer = () => {
    stopTimer();
    const mine = ++round;
    timer = setTimeout(() => {
      timer = null;
      void (async () => {
        const vpn = await graph.wifi.checkVpnActive();
        if (mine !== round || !waiting()) return;
        state.set({ cause: likelyJoinCause(graph.wifi.lastJoinFailure(), media().isBleConnected, vpn) });
      })();
    }, JOIN_LIMIT_MS);
  };

  /** Starts or ends the wait as the flags change. */
  const follow = () => {
    if (!waiting()) {
      if (timer || state.get().cause) {
        stopTimer();
        round++;
        state.set({ cause: null });
      }
      return;
    }
    if (!timer && !state.get().cause) startTimer();
  };

  return {
    state,

    attach() {
      follow();
      const off = graph.mediaStore.subscribe(follow);
      return () => {
        off();
        stopTimer();
        round++;
      };
    },

    retry() {
      state.set({ cause: null });
      startTimer();
      // The watcher would only try again after its own pause; the user asked now.
      const mine = round;
      void graph.wifi.connectBadgeWifi().then(async (joined) => {
        // The user cancelled meanwhile: a join that landed late must not keep the phone there.
        if (joined && mine !== round && !media().wifiConfirmed) await graph.wifi.disconnectBadgeWifi();
      });
    },

    async cancel() {
      stopTimer();
      round++;
      state.set({ cause: null });
      media().setWifiConfirmed(false);
      await graph.wifi.disconnectBadgeWifi();
    },
  };
}
