// "была на связи 3 дня назад": how long ago an emblem was last active, in Russian word forms.

/** The Russian form of a count's noun: 1 день, 2 дня, 5 дней (11–14 take the last). */
export function countForm(count: number, forms: readonly [one: string, few: string, many: string]): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return forms[2];
  if (ones === 1) return forms[0];
  if (ones >= 2 && ones <= 4) return forms[1];
  return forms[2];
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `at` was, e.g. "3 дня назад"; "только что" under a minute. */
export function agoText(at: number, now: number): string {
  const passed = Math.max(0, now - at);
  if (passed < MINUTE) return 'только что';
  const [count, forms] =
    passed < HOUR
      ? [Math.floor(passed / MINUTE), ['минуту', 'минуты', 'минут'] as const]
      : passed < DAY
        ? [Math.floor(passed / HOUR), ['час', 'часа', 'часов'] as const]
        : [Math.floor(passed / DAY), ['день', 'дня', 'дней'] as const];
  return `${count} ${countForm(count, forms)} назад`;
}

/** The line under an emblem that cannot be chosen: "Не в сети · была на связи 3 дня назад". */
export function offlineLine(lastActiveAt: number | null | undefined, now: number): string {
  if (typeof lastActiveAt !== 'number' || !Number.isFinite(lastActiveAt) || lastActiveAt <= 0) return 'Не в сети';
  return `Не в сети · была на связи ${agoText(lastActiveAt, now)}`;
}
