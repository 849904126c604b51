// Every file-system adapter checks a finished download against the length its reply announced: a
// body that ends early without an error must not pass as the whole file.

/**
 * The body length the reply announced, or null when it announced none or the body was re-encoded
 * on the way (a decoded gzip body is longer than its announced length).
 */
export function announcedLength(header: (name: string) => string | null | undefined): number | null {
  const encoding = header('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const text = header('content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : null;
}

/** Fails a download whose written bytes differ from the announced length. */
export function checkDownloadLength(written: number, expected: number | null): void {
  if (expected !== null && written !== expected) {
    throw new Error(`Загрузка оборвалась: получено ${written} из ${expected} байт`);
  }
}

/** Header look-up by name in any letter case. */
export function headerOf(headers: Readonly<Record<string, string>> | null | undefined) {
  const byName = new Map(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  return (name: string): string | undefined => byName.get(name.toLowerCase());
}
