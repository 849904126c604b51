// The connect screen's logic: connecting to the active emblem, or guiding the user through adding
// one with the code from its screen. The screen draws `state`; nothing here renders.
import type { LinkPermissionTopic } from '../link/permissionSet';
import type { AppStatePort } from '../platform/appState/port';
import { ROUTES } from '../app/paths';
import { sleep } from '../util/async';
import { createLogger } from '../util/log';
import { clockText } from '../util/clockText';
import { createStateHolder } from '../util/stateHolder';
import type { DisconnectCause } from './disconnectCause';
import type { PermissionIntro } from './permissionIntro';

const log = createLogger('[VYRA]');

export const MOVE_ON_DELAY_MS = 800;
/**
 * Counts tries, not retries: three reads have two pauses between them.
 */
export const STATUS_ATTEMPTS = 3;
export const STATUS_RETRY_DELAY_MS = 800;
/**
 * handlePairSubmit spells out six in its own pattern, so the two must change together.
 */
export const CODE_LENGTH = 6;
/**
 * from=gate makes the add screen finish on management instead of going back to the gate beneath
 * it.
 */
export const ADD_FROM_GATE_PATH = '/connect?mode=add&from=gate';

export const CONNECT_TEXTS = {
  codeRequired: 'Введите 6-значный код с экрана эмблемы',
  pairFailed: 'Не удалось привязать телефон',
} as const;

/**
 * Follows the link only. 'connected' therefore covers an unknown, a missing and a confirmed
 * pairing, which `paired` tells apart.
 */
export type ConnectPhase = 'checking' | 'connected' | 'disconnected' | 'awaiting_start';

export interface ConnectState {
  phase: ConnectPhase;
  deviceName: string | null;
  hadPairing: boolean;
  paired: boolean | null;
  pairingOpen: boolean;
  code: string;
  submitting: boolean;
  pairingError: string | null;
  /** Why the phone cannot reach an emblem, while "disconnected" (null when nothing on the phone explains it). */
  cause: DisconnectCause | null;
  /** Whole seconds the shown code stays valid, counting down; null when the emblem did not say. */
  codeSecondsLeft: number | null;
  /** What the permission explanation shows, while it is shown (before anything asks the system). */
  permissionTopics: LinkPermissionTopic[] | null;
}

export interface ConnectParams {
  mode?: string;
  from?: string;
}

export interface ConnectDeps {
  link: {
    hasPairing(): Promise<boolean>;
    isBluetoothAvailable(): Promise<boolean>;
    disconnect(): void;
    /** Reconnects to the active emblem in the background and reports whether it answered. */
    reconnectNow(): void;
    connectForPairing(): Promise<void>;
    checkPairingStatus(): Promise<{ paired: boolean; pairingOpen: boolean; expiresIn?: number }>;
    pairWithCode(code: string): Promise<void>;
  };
  api: { ping(): Promise<boolean>; getSystemInfo(): Promise<{ device_name?: unknown }> };
  store: {
    setAddingEmblem(value: boolean): void;
    setBleConnected(value: boolean): void;
    /** Calls back each time the emblem starts answering over Bluetooth again; returns the unsubscribe. */
    onBleConnected?(listener: () => void): () => void;
  };
  appState: AppStatePort;
  navigation: {
    back(): void;
    canGoBack(): boolean;
    /** Leaves the connect flow for a tab, leaving no connect page below it. */
    openTabs(path: string): void;
    push(path: string): void;
    /** False while another screen is on top (the gate under its own add screen). */
    isFocused?(): boolean;
  };
  diagnose(): Promise<DisconnectCause | null>;
  permissionIntro: Pick<PermissionIntro, 'pending' | 'ask'>;
  hideKeyboard?(): void;
}

export const initialConnectState: ConnectState = {
  phase: 'checking',
  deviceName: null,
  hadPairing: false,
  paired: null,
  pairingOpen: false,
  code: '',
  submitting: false,
  pairingError: null,
  cause: null,
  codeSecondsLeft: null,
  permissionTopics: null,
};

/** "Код действует ещё 0:42" for the seconds left. */
export function codeValidityText(seconds: number): string {
  return `Код действует ещё ${clockText(seconds)}`;
}

/** Keeps the digits of what was typed, at most six. */
export function cleanCode(text: string): string {
  // Strips before cutting, so separators use up no places: "1a2 b3-4 5" gives "12345" and
  // "1234567" gives "123456".
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export function createConnectController(deps: ConnectDeps, params: ConnectParams) {
  const addMode = params.mode === 'add';
  const fromGate = params.from === 'gate';
  const holder = createStateHolder<ConnectState>(initialConnectState);
  // Stops the return-to-foreground re-check while a new emblem is being added.
  let adding = false;
  let checking = false;
  let closed = false;
  let moveOnTimer: ReturnType<typeof setTimeout> | null = null;
  let lastAppState = deps.appState.current();
  let diagnosis = 0;
  let appSub: { remove(): void } | null = null;
  let offLinkBack: (() => void) | null = null;
  // Add mode: the link was taken off the active emblem, and the link work still under way on the new one.
  let leftActive = false;
  let linkWork: Promise<unknown> = Promise.resolve();
  let recorded = false;
  // The permission explanation is up or its system dialog open: nothing else may reach the link.
  let introducing = false;

  function track<T>(work: Promise<T>): Promise<T> {
    linkWork = work.catch(() => undefined);
    return work;
  }

  let countdown: ReturnType<typeof setInterval> | null = null;

  function stopCountdown() {
    if (countdown) clearInterval(countdown);
    countdown = null;
  }

  /** Counts the code's validity down from the status's seconds; at zero the screen offers a retry. */
  function startCountdown(expiresIn: number | undefined) {
    stopCountdown();
    if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn < 0) {
      set({ codeSecondsLeft: null });
      return;
    }
    const endsAt = Date.now() + expiresIn * 1000;
    const tick = () => {
      const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
      if (left !== holder.get().codeSecondsLeft) set({ codeSecondsLeft: left });
      if (left === 0) stopCountdown();
    };
    tick();
    countdown = setInterval(tick, 1000);
  }

  function set(patch: Partial<ConnectState>) {
    if (closed) return;
    const prev = holder.get();
    const next = { ...prev, ...patch };
    // Leaving "disconnected" drops its cause.
    const dropsCause = next.phase !== prev.phase && next.phase !== 'disconnected' && next.cause !== null;
    holder.set(dropsCause ? { ...patch, cause: null } : patch);
    if (next.phase !== prev.phase && next.phase === 'disconnected') void explain();
    scheduleMoveOn();
  }

  async function explain() {
    const run = ++diagnosis;
    const cause = await deps.diagnose().catch(() => null);
    if (run === diagnosis && holder.get().phase === 'disconnected') set({ cause });
  }

  function scheduleMoveOn() {
    const { phase, paired } = holder.get();
    const ready = phase === 'connected' && paired === true;
    if (!ready) {
      if (moveOnTimer) clearTimeout(moveOnTimer);
      moveOnTimer = null;
      return;
    }
    if (moveOnTimer) return;
    moveOnTimer = setTimeout(() => {
      moveOnTimer = null;
      if (closed) return;
      // Opened straight at an add address there is nothing to go back to: carry on instead.
      if (addMode && !fromGate && deps.navigation.canGoBack()) deps.navigation.back();
      else deps.navigation.openTabs(ROUTES.management);
    }, MOVE_ON_DELAY_MS);
  }

  async function readStatus() {
    for (let attempt = 1; attempt <= STATUS_ATTEMPTS; attempt++) {
      try {
        return await deps.link.checkPairingStatus();
      } catch {
        if (attempt < STATUS_ATTEMPTS) await sleep(STATUS_RETRY_DELAY_MS);
      }
    }
    return null;
  }

  async function checkConnection(): Promise<void> {
    if (checking || closed) return;
    checking = true;
    try {
      stopCountdown();
      set({ phase: 'checking', paired: null, pairingError: null, pairingOpen: false, codeSecondsLeft: null });
      if (!(await deps.link.isBluetoothAvailable().catch(() => false))) {
        set({ phase: 'disconnected' });
        deps.store.setBleConnected(false);
        return;
      }
      if (addMode) {
        leftActive = true;
        deps.link.disconnect();
        try {
          await track(deps.link.connectForPairing());
        } catch (error) {
          log.log('BLE pairing connection failed:', error);
          set({ phase: 'disconnected' });
          return;
        }
        if (closed) return;
      }
      const answered = await deps.api.ping();
      if (closed) return;
      if (!addMode) deps.store.setBleConnected(answered);
      if (!answered) {
        set({ phase: 'disconnected' });
        return;
      }
      set({ phase: 'connected' });
      const status = await readStatus();
      set({ paired: status?.paired ?? false, pairingOpen: status?.pairingOpen ?? false });
      if (status && !status.paired && status.pairingOpen) startCountdown(status.expiresIn);
      try {
        const info = await deps.api.getSystemInfo();
        if (typeof info?.device_name === 'string' && info.device_name) set({ deviceName: info.device_name });
      } catch {
        // the name is only shown
      }
    } catch (error) {
      log.log('BLE connection error:', error);
      set({ phase: 'disconnected' });
      if (!addMode) deps.store.setBleConnected(false);
    } finally {
      checking = false;
    }
  }

  async function open(): Promise<void> {
    if (addMode) deps.store.setAddingEmblem(true);
    appSub = deps.appState.addListener(onAppState);
    offLinkBack = deps.store.onBleConnected?.(onLinkBack) ?? null;
    const had = await deps.link.hasPairing().catch(() => false);
    if (closed) return;
    set({ hadPairing: had });
    if (addMode || !had) adding = true;
    const topics = await deps.permissionIntro.pending();
    if (closed) return;
    if (topics) {
      introducing = true;
      set({ permissionTopics: topics });
      return;
    }
    await begin();
  }

  async function begin(): Promise<void> {
    if (adding) {
      const available = await deps.link.isBluetoothAvailable().catch(() => false);
      set({ phase: available ? 'awaiting_start' : 'disconnected' });
    } else {
      await checkConnection();
    }
  }

  /** "Продолжить" of the explanation: the system's dialog, then the screen goes on; a refusal shows what to fix. */
  async function allowPermissions(): Promise<void> {
    if (!introducing || holder.get().permissionTopics === null) return;
    set({ permissionTopics: null });
    const granted = await deps.permissionIntro.ask();
    introducing = false;
    if (closed) return;
    if (granted) await begin();
    else set({ phase: 'disconnected' });
  }

  /** The explanation closed by the back action: nothing is asked, and the screen shows what to fix. */
  function declinePermissions() {
    if (!introducing || holder.get().permissionTopics === null) return;
    introducing = false;
    set({ permissionTopics: null, phase: 'disconnected' });
  }

  function onAppState(next: string) {
    const cameBack = next === 'active' && lastAppState !== 'active';
    lastAppState = next as typeof lastAppState;
    if (introducing) return;
    if (!cameBack || deps.navigation.isFocused?.() === false) return;
    if (!adding && holder.get().phase !== 'connected') void checkConnection();
    // The user may have just fixed a setting.
    else if (holder.get().phase === 'disconnected') void explain();
  }

  /** The link came back by itself (the emblem powered up or came into range): "not found" moves on. */
  function onLinkBack() {
    if (closed || adding || introducing || deps.navigation.isFocused?.() === false) return;
    if (holder.get().phase === 'disconnected') void checkConnection();
  }

  function close() {
    if (closed) return;
    closed = true;
    stopCountdown();
    offLinkBack?.();
    if (moveOnTimer) clearTimeout(moveOnTimer);
    moveOnTimer = null;
    appSub?.remove();
    if (addMode) deps.store.setAddingEmblem(false);
    if (leftActive) void linkWork.then(returnToActive);
  }

  /** Leaving add mode without a new pairing gives the new emblem up for the one the user had. */
  function returnToActive() {
    if (recorded) return;
    deps.link.disconnect();
    deps.link.reconnectNow();
  }

  function setCode(text: string) {
    if (holder.get().submitting) return;
    set({ code: cleanCode(text), pairingError: null });
  }

  async function handlePairSubmit(): Promise<void> {
    if (holder.get().submitting) return;
    const code = holder.get().code.trim();
    if (!/^\d{6}$/.test(code)) {
      set({ pairingError: CONNECT_TEXTS.codeRequired });
      return;
    }
    set({ submitting: true, pairingError: null });
    deps.hideKeyboard?.();
    try {
      await track(deps.link.pairWithCode(code));
      recorded = true;
      stopCountdown();
      set({ paired: true, codeSecondsLeft: null });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : CONNECT_TEXTS.pairFailed;
      set({ pairingError: message });
    } finally {
      set({ submitting: false });
    }
  }

  function retryPairing() {
    deps.link.disconnect();
    stopCountdown();
    set({ paired: null, code: '', pairingError: null, pairingOpen: false, phase: 'awaiting_start', codeSecondsLeft: null });
  }

  return {
    get state() {
      return holder.get();
    },
    addMode,
    subscribe: holder.subscribe,
    open,
    close,
    checkConnection,
    setCode,
    handlePairSubmit,
    retryPairing,
    allowPermissions,
    declinePermissions,
    /** "Добавить эмблему" of the "disconnected" state. */
    addEmblem: () => deps.navigation.push(ADD_FROM_GATE_PATH),
    /** "Подключить позже". */
    later: () => deps.navigation.openTabs(ROUTES.management),
    cancel: () => deps.navigation.back(),
  };
}

export type ConnectController = ReturnType<typeof createConnectController>;

export type ConnectContent = 'searching' | 'connected' | 'pairing' | 'instructions' | 'disconnected';

/** What the screen shows for the state, and which of its optional buttons. */
export function connectViewOf(state: ConnectState, addMode: boolean, canGoBack: boolean) {
  const content: ConnectContent =
    state.phase === 'awaiting_start'
      ? 'instructions'
      : state.phase === 'disconnected'
        ? 'disconnected'
        : state.phase === 'connected' && state.paired === true
          ? 'connected'
          : state.phase === 'connected' && state.paired === false
            ? 'pairing'
            : 'searching';
  return {
    content,
    showCancel: canGoBack,
    showAddEmblem: content === 'disconnected' && !addMode && state.hadPairing,
    showLater: content === 'disconnected' && !canGoBack,
    canSubmit: !state.submitting && state.code.length === CODE_LENGTH,
    /** The code's time is up: the retry is what the screen offers first. */
    codeExpired: state.codeSecondsLeft === 0,
    /** The box the next digit goes in, or null while submitting or when all six are typed. */
    activeBox: state.submitting || state.code.length >= CODE_LENGTH ? null : state.code.length,
  };
}
