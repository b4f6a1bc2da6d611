// The server's diagnostic log on standard error: one time-stamped line per event. A progress line (a long task
// counting its steps) is drawn in place on a terminal, so that a replay of many steps takes one line on screen; the
// next ordinary line takes its place. Elsewhere (a file, a pipe) progress lines are ordinary lines.

/** 'progress': a step of a long task, superseded by the next line. */
export type LogKind = 'line' | 'progress';

export type Log = (line: string, kind?: LogKind) => void;

/** Where the log is written: standard error, or a stand-in in tests. */
export type LogOutput = { write(text: string): unknown; isTTY?: boolean; columns?: number };

/** What starts a line of another writer on the same terminal: it clears a progress line drawn there. */
export function freshLine(out: LogOutput = process.stdout): string {
  return out.isTTY === true ? '\r\x1b[2K' : '';
}

export function createLog(enabled: boolean, out: LogOutput = process.stderr, now: () => Date = () => new Date()): Log {
  if (!enabled) return () => undefined;
  const terminal = out.isTTY === true;
  // a progress line is on screen, not ended by a line break
  let open = false;
  return (line, kind = 'line') => {
    const text = `${now().toISOString()} ${line}`;
    const clear = open ? '\r\x1b[2K' : '';
    if (kind === 'progress' && terminal) {
      // kept within the terminal's width: a wrapped line could not be drawn over
      const width = out.columns && out.columns > 1 ? out.columns - 1 : text.length;
      out.write(`${clear}${text.length > width ? text.slice(0, width - 1) + '…' : text}`);
      open = true;
      return;
    }
    out.write(`${clear}${text}\n`);
    open = false;
  };
}
