// Diagnostic lines: the console in development builds, and a small ring buffer that tests read.
// Never pass a token, a password or an Authorization header here.

const MAX_LINES = 200;
const lines: string[] = [];

declare const __DEV__: boolean | undefined;

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(line);
  }
}

/** The most recent lines, oldest first. */
export function debugLogLines(): readonly string[] {
  return lines.slice();
}

export function clearDebugLog(): void {
  lines.length = 0;
}

// Browser tests read the log through this hook (the log never holds secrets).
(globalThis as { __brivaltoDebugLines?: () => readonly string[] }).__brivaltoDebugLines = debugLogLines;
