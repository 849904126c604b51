// One small logger: every line starts with the module's bracketed tag. Never pass secrets.
export type LogLevel = 'log' | 'warn';
export type LogSink = (level: LogLevel, line: unknown[]) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'warn') console.warn(...line);
  else console.log(...line);
};

let sink: LogSink = consoleSink;
// Sees every line besides the sink (the support report's ring), whatever the sink is.
let tap: LogSink | null = null;

/** Tests capture log lines through this. Returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

/** Sets the one tap that sees every line (null removes it). */
export function setLogTap(next: LogSink | null): void {
  tap = next;
}

const emit: LogSink = (level, line) => {
  tap?.(level, line);
  sink(level, line);
};

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export function createLogger(tag: string): Logger {
  return {
    log: (...args) => emit('log', [tag, ...args]),
    warn: (...args) => emit('warn', [tag, ...args]),
  };
}

/** Joins log arguments the way a console shows them (used by tests that read lines). */
export function formatLogLine(line: unknown[]): string {
  return line
    .map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part)))
    .join(' ');
}
