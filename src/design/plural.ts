// Russian count words: the word that goes after a number, chosen from its three forms.

/**
 * The form for n, from the ones after 1, 2 and 5 ("день", "дня", "дней"): many for 11 to 14
 * in each hundred, one after a last digit 1, few after 2 to 4, many otherwise.
 */
export function countWord(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(Math.trunc(n));
  const m = abs % 100;
  const d = abs % 10;
  if (m >= 11 && m <= 14) return many;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

/** The word for a count of places: 1 место, 2 места, 5 мест. */
export function plural(n: number): string {
  return countWord(n, 'место', 'места', 'мест');
}

/** The word for a count of days: 1 день, 2 дня, 5 дней. */
export function dayWord(n: number): string {
  return countWord(n, 'день', 'дня', 'дней');
}

/** The word after "до" and a count of devices: до 1 устройства, до 2 устройств, до 21 устройства. */
export function devicesUpToWord(n: number): string {
  return countWord(n, 'устройства', 'устройств', 'устройств');
}
