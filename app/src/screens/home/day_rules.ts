// Day arithmetic of the matches and calendar tabs, in the phone's local time.
import { toUtcIso } from '../../models/iso_date';

export const STRIP_DAYS_EACH_SIDE = 14;
export const CHIP_WIDTH = 52;
export const CHIP_MARGIN = 3;
export const CHIP_EXTENT = CHIP_WIDTH + 2 * CHIP_MARGIN; // 58
const STRIP_LEAD_IN = 120;
const STRIP_MAX_OFFSET = 9_999;

export const WEEKDAY_ABBREVIATIONS = ['LUN', 'MAR', 'MER', 'JEU', 'VEN', 'SAM', 'DIM'] as const;

export const EMPTY_PERIOD_TEXT = 'Aucun match pour cette période.';
export const EMPTY_DAY_TEXT = 'Aucun match ce jour-là.';
export const EMPTY_LIVE_TEXT = 'Aucun match en direct pour le moment.';
export const MATCHES_LOAD_ERROR_TEXT = 'Impossible de contacter Brivalto.\nVérifiez votre connexion puis réessayez.';
export const CALENDAR_LOAD_ERROR_TEXT = 'Erreur';
export const LIVE_LOAD_ERROR_TEXT = 'Erreur de connexion Live';

/** Local midnight of the calendar day `k` days after that of `time` (k may be negative). */
export function localMidnightPlusDays(time: Date, k = 0): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + k);
}

/**
 * The UTC range of the local calendar day of `time`: from its local midnight to the next local midnight.
 * On the days the clocks change the day lasts 23 or 25 hours, and the range follows it.
 */
export function localDayRange(time: Date): { start: string; end: string } {
  return {
    start: toUtcIso(localMidnightPlusDays(time, 0)),
    end: toUtcIso(localMidnightPlusDays(time, 1)),
  };
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The 29 days of the calendar strip, 14 either side of today, each at local midnight. Index 14 is today. */
export function stripDays(now: Date): Date[] {
  const days: Date[] = [];
  for (let k = -STRIP_DAYS_EACH_SIDE; k <= STRIP_DAYS_EACH_SIDE; k++) days.push(localMidnightPlusDays(now, k));
  return days;
}

/** The day the calendar opens on: tomorrow. */
export function initialCalendarDay(now: Date): Date {
  return localMidnightPlusDays(now, 1);
}

/** First scroll offset of the strip, so that the selected chip is in view. */
export function stripInitialOffset(days: readonly Date[], selected: Date): number {
  const index = Math.max(
    0,
    days.findIndex((d) => sameDay(d, selected)),
  );
  return Math.min(STRIP_MAX_OFFSET, Math.max(0, index * CHIP_EXTENT - STRIP_LEAD_IN));
}

export function weekdayAbbreviation(d: Date): string {
  // getDay: 0 is Sunday
  return WEEKDAY_ABBREVIATIONS[(d.getDay() + 6) % 7];
}

/** The calendar's title line for the selected day. */
export function calendarTitle(selected: Date, now: Date): string {
  if (sameDay(selected, now)) return "Aujourd'hui";
  if (sameDay(selected, localMidnightPlusDays(now, 1))) return 'Demain';
  const prefix = selected.getTime() < localMidnightPlusDays(now, 0).getTime() ? 'Résultats du ' : 'Matchs du ';
  return `${prefix}${selected.getDate()}/${selected.getMonth() + 1}`;
}
