// The app's recent log lines for the support report: a bounded ring of the logger's own lines
// (every tag), masked as they come in and saved so that a restart keeps them.
import { formatLogLine, type LogLevel } from './log';
import { createRedactor } from './redact';

export const LOG_RING_KEY = 'vyra_support_log_v1';
export const LOG_RING_MAX_LINES = 2000;
export const LOG_RING_MAX_BYTES = 512 * 1024;
/** Lines are saved in batches this long after the first unsaved one. */
export const LOG_RING_SAVE_DELAY_MS = 2000;

/** Where the ring is kept: the app's key-value store (declared here, the ground floor, as it needs it). */
export interface LogRingStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface LogRingDeps {
  kv: LogRingStore;
  /** Secrets known by value (app secret, Wi-Fi passphrase); shapes of secrets are masked anyway. */
  knownSecrets?: readonly string[];
  now?: () => number;
  maxLines?: number;
  maxBytes?: number;
}

export interface LogRing {
  /** Takes one logger line (the logger's tap). */
  add(level: LogLevel, line: unknown[]): void;
  /** The kept lines, oldest first: those of earlier runs, then this one's. */
  lines(): readonly string[];
  /** Resolves once the saved lines have been read. */
  whenLoaded(): Promise<void>;
  /** Saves now. */
  save(): Promise<void>;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes + 1;
}

function formatSafely(line: unknown[]): string {
  try {
    return formatLogLine(line);
  } catch {
    return line.map((part) => String(part)).join(' ');
  }
}

export function createLogRing({
  kv,
  knownSecrets = [],
  now = Date.now,
  maxLines = LOG_RING_MAX_LINES,
  maxBytes = LOG_RING_MAX_BYTES,
}: LogRingDeps): LogRing {
  const redact = createRedactor(knownSecrets);
  let lines: string[] = [];
  let bytes = 0;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let loaded = false;

  const trim = () => {
    let drop = 0;
    while (lines.length - drop > maxLines || (bytes > maxBytes && drop < lines.length)) {
      bytes -= utf8Length(lines[drop]);
      drop++;
    }
    if (drop > 0) lines = lines.slice(drop);
  };

  const save = async (): Promise<void> => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    // Saving before the earlier lines are read would write over them.
    if (!loaded) await loading;
    try {
      await kv.setItem(LOG_RING_KEY, JSON.stringify(lines));
    } catch {
      // A line about it would only land in this ring again.
    }
  };

  const loading = (async () => {
    try {
      const saved: unknown = JSON.parse((await kv.getItem(LOG_RING_KEY)) ?? '[]');
      if (Array.isArray(saved)) {
        const earlier = saved.filter((line): line is string => typeof line === 'string').map(redact);
        lines = earlier.concat(lines);
        bytes = lines.reduce((sum, line) => sum + utf8Length(line), 0);
        trim();
      }
    } catch {
      // An unreadable ring starts empty.
    } finally {
      loaded = true;
    }
  })();

  return {
    add(level, line) {
      const text = redact(`${new Date(now()).toISOString()} ${level === 'warn' ? 'W' : 'I'} ${formatSafely(line)}`);
      lines.push(text);
      bytes += utf8Length(text);
      trim();
      saveTimer ??= setTimeout(() => void save(), LOG_RING_SAVE_DELAY_MS);
    },
    lines: () => lines,
    whenLoaded: () => loading,
    save,
  };
}
