// fast-text-encoding installs itself as a global polyfill and hands the work to Buffer or Blob where
// they exist. Load it into a scope of its own with those hidden, so that its JavaScript coder is the
// one measured, on V8 as on Hermes.
interface Coders {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new () => { decode(bytes: Uint8Array): string };
}

export function loadFastTextEncoding(): Coders {
  const g = globalThis as Record<string, unknown>;
  const names = ['window', 'Buffer', 'Blob'];
  const saved = names.map((name) => Object.getOwnPropertyDescriptor(g, name));
  const scope: Partial<Coders> = {};
  try {
    // Buffer becomes an object rather than undefined: the coder then skips it, while a module loader
    // that sends through Buffer during the require (tsx does) keeps working.
    const buffer = g.Buffer as { from: unknown; alloc: unknown; concat: unknown } | undefined;
    const stand = buffer && { from: buffer.from, alloc: buffer.alloc, concat: buffer.concat };
    const values: Record<string, unknown> = { window: scope, Buffer: stand, Blob: undefined };
    for (const name of names) Object.defineProperty(g, name, { value: values[name], configurable: true, writable: true });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- must run while the globals are hidden
    require('fast-text-encoding');
  } finally {
    names.forEach((name, i) => {
      const descriptor = saved[i];
      if (descriptor) Object.defineProperty(g, name, descriptor);
      else delete g[name];
    });
  }
  if (!scope.TextEncoder || !scope.TextDecoder) throw new Error('fast-text-encoding did not load');
  return scope as Coders;
}
