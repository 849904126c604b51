// A phone that has already paired: the simulator issues a secret, and the page starts with the
// app's saved registry and credential holding it, as if pairing had happened in an earlier run.
import type { E2eContext } from './harness';

const SEEDED_MARK = 'vyra-e2e-seeded';

export interface SeededEmblem {
  deviceId: string;
  suffix: string;
}

/**
 * Seeds the page's storage before the app starts; call it before the first `open`. Only the first
 * load of the context is seeded, so what the app saves afterwards (a rename, a forget) survives a
 * reload. `suffixes` lists the emblems, the first one active.
 */
export async function seedPairedEmblem(
  ctx: Pick<E2eContext, 'page' | 'control'>,
  options: { suffixes?: string[]; nicknames?: Record<string, string> } = {},
): Promise<SeededEmblem[]> {
  const state = await ctx.control<{ emblems: { suffix: string }[] }>('/api/state');
  const suffixes = options.suffixes ?? [state.emblems[0].suffix];
  const issued: (SeededEmblem & { secret: string })[] = [];
  for (const suffix of suffixes) {
    issued.push(await ctx.control(`/api/emblems/${encodeURIComponent(suffix)}/secret`, {}));
  }
  const records: Record<string, unknown> = {};
  issued.forEach(({ deviceId, suffix }, index) => {
    records[deviceId] = { deviceId, suffix, nickname: options.nicknames?.[suffix] ?? null, lastActiveAt: issued.length - index };
  });
  const entries: [string, string][] = [
    ['vyra_paired_emblems_v1', JSON.stringify(records)],
    ['vyra_active_device_id', issued[0].deviceId],
    ...issued.map(({ deviceId, secret }): [string, string] => [`vyra-demo-credential:${deviceId}`, secret]),
  ];
  await ctx.page.addInitScript(
    ({ mark, items }) => {
      if (localStorage.getItem(mark)) return;
      for (const [key, value] of items) localStorage.setItem(key, value);
      localStorage.setItem(mark, '1');
    },
    { mark: SEEDED_MARK, items: entries },
  );
  return issued.map(({ deviceId, suffix }) => ({ deviceId, suffix }));
}
