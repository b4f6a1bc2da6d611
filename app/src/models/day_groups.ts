// Lists that span several days, grouped under French day headers ("samedi 3 janvier"), in the phone's time.

const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** "samedi 3 janvier", in local time. */
export function frenchDayTitle(d: Date): string {
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** The local calendar day of `d`, as "yyyy-m-d". */
export function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export type DayRow<T> = { kind: 'day'; key: string; title: string } | { kind: 'item'; key: string; item: T };

/**
 * The items in their order, a day header before the first item of each new local day. An item without a date
 * stays under the header before it (or none).
 */
export function withDayHeaders<T>(
  items: readonly T[],
  dateOf: (item: T) => Date | undefined,
  keyOf: (item: T, index: number) => string,
): DayRow<T>[] {
  const rows: DayRow<T>[] = [];
  let current: string | null = null;
  items.forEach((item, i) => {
    const d = dateOf(item);
    if (d !== undefined && !Number.isNaN(d.getTime())) {
      const day = localDayKey(d);
      if (day !== current) {
        current = day;
        rows.push({ kind: 'day', key: `day-${day}-${i}`, title: frenchDayTitle(d) });
      }
    }
    rows.push({ kind: 'item', key: keyOf(item, i), item });
  });
  return rows;
}
