// The animations tab's wait for the emblem's Wi-Fi: "Подключаемся к эмблеме..." lasts at most the
// join limit, then the screen names the likely cause with "Повторить" and "Отмена". The zone
// watcher keeps trying meanwhile; "Отмена" withdraws the user's request and leaves the network.
import type { StoreApi } from 'zustand';

import { likelyJoinCause, type JoinCause } from '../badge/joinCause';
import { JOIN_LIMIT_MS, type BadgeWifi } from '../badge/wifi';
import type { MediaState } from '../stores/mediaStore';
import { createStateHolder, type StateHolder } from '../util/stateHolder';

export interface JoinWaitState {
  /** Set once the wait has run past the limit without the link. */
  cause: JoinCause | null;
}

export interface JoinWaitDeps {
  mediaStore: StoreApi<Pick<MediaState, 'wifiConfirmed' | 'isConnectedToBadge' | 'isBleConnected' | 'setWifiConfirmed'>>;
  wifi: Pick<BadgeWifi, 'checkVpnActive' | 'lastJoinFailure' | 'connectBadgeWifi' | 'disconnectBadgeWifi'>;
}

export interface JoinWait {
  state: StateHolder<JoinWaitState>;
  /** Follows the store's Wi-Fi flags; gives the detach. */
  attach(): () => void;
  retry(): void;
  cancel(): Promise<void>;
}

export function createJoinWait(deps: JoinWaitDeps): JoinWait {
  const media = () => deps.mediaStore.getState();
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
        const vpn = await deps.wifi.checkVpnActive();
        if (mine !== round || !waiting()) return;
        state.set({ cause: likelyJoinCause(deps.wifi.lastJoinFailure(), media().isBleConnected, vpn) });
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
      const off = deps.mediaStore.subscribe(follow);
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
      void deps.wifi.connectBadgeWifi().then(async (joined) => {
        // The user cancelled meanwhile: a join that landed late must not keep the phone there.
        if (joined && mine !== round && !media().wifiConfirmed) await deps.wifi.disconnectBadgeWifi();
      });
    },

    async cancel() {
      stopTimer();
      round++;
      state.set({ cause: null });
      media().setWifiConfirmed(false);
      await deps.wifi.disconnectBadgeWifi();
    },
  };
}
