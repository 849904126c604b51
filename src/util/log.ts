// One small logger: every line starts with the module's bracketed tag. Never pass secrets.
export type LogLevel = 'log' | 'warn';
export type LogSink = (level: LogLevel, line: unknown[]) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'warn') console.warn(...line);
  else console.log(...line);
};

let sink: LogSink = consoleSink;

/** Tests capture log lines through this. Returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export function createLogger(tag: string): Logger {
  return {
    log: (...args) => sink('log', [tag, ...args]),
    warn: (...args) => sink('warn', [tag, ...args]),
  };
}

/** Joins log arguments the way a console shows them (used by tests that read lines). */
export function formatLogLine(line: unknown[]): string {
  return line
    .map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part)))
    .join(' ');
}
