// The minute of a match as the clock shows it, stoppage time included: 67, 90+3.

/** "67", "90+3": the minute, with the minute of stoppage time after a plus when there is one. */
export function clockMinute(minute: number, extra?: number): string {
  return extra !== undefined && extra > 0 ? `${minute}+${extra}` : `${minute}`;
}

/** "67'", "90+3'": the minute as the match lists and the live card show it. */
export function clockText(minute: number, extra?: number): string {
  return `${clockMinute(minute, extra)}'`;
}
