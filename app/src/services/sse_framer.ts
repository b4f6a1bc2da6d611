import { debugLog } from '../platform/debug_log';

/** Longest line, and longest event text, kept in memory (in characters). */
export const SSE_MAX_LINE = 1 << 20;

// Event-stream framing: the body is decoded as UTF-8 and split into lines at "\n", "\r\n" or "\r"; each line
// is trimmed; "data:" lines add their trimmed rest to the current event text with nothing between them; every
// other non-empty line (event, id, retry, comments) is ignored; an empty line ends the event, which is handed
// on when its text is not empty. Malformed UTF-8 throws from `push`. The runtime's TextDecoder streams everywhere
// the app runs (browsers, and on the phone the one Expo's runtime installs), so a character split across chunks is
// decoded whole.
// A line (or an event's text) longer than `maxLine` is not kept: the event it belongs to is dropped with a log
// line, and framing goes on with the next event, so that a server sending without line breaks cannot fill
// the memory and the connection stays usable.
export class SseFramer {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _partial = '';
  private _event = '';
  // the previous chunk ended with "\r": a "\n" opening the next chunk belongs to the same line break
  private _skipLf = false;
  // the current line ran over the limit: its rest is skipped up to the next line break
  private _skipLine = false;
  // the current event lost a line: it is dropped when it ends
  private _eventBroken = false;

  constructor(
    private readonly _onEvent: (text: string) => void,
    private readonly _maxLine: number = SSE_MAX_LINE,
  ) {}

  push(chunk: Uint8Array): void {
    this.pushText(this._decoder.decode(chunk, { stream: true }));
  }

  /** Feeds already decoded text (the same line rules). */
  pushText(text: string): void {
    const n = text.length;
    if (n === 0) return;
    let start = 0;
    if (this._skipLf) {
      this._skipLf = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    // next positions of "\n" and "\r", searched again only once passed
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (lf >= 0 || cr >= 0) {
      let end: number;
      let next: number;
      if (cr < 0 || (lf >= 0 && lf < cr)) {
        end = lf;
        next = lf + 1;
      } else {
        end = cr;
        if (cr + 1 < n) {
          next = text.charCodeAt(cr + 1) === 10 ? cr + 2 : cr + 1;
        } else {
          next = n;
          this._skipLf = true;
        }
      }
      if (this._skipLine) {
        this._skipLine = false;
      } else if (this._partial.length + (end - start) > this._maxLine) {
        this._partial = '';
        this._dropLine();
        this._skipLine = false;
      } else {
        let line = text.slice(start, end);
        if (this._partial.length > 0) {
          line = this._partial + line;
          this._partial = '';
        }
        this._line(line);
      }
      start = next;
      if (lf >= 0 && lf < start) lf = text.indexOf('\n', start);
      if (cr >= 0 && cr < start) cr = text.indexOf('\r', start);
    }
    if (start < n && !this._skipLine) {
      if (this._partial.length + (n - start) > this._maxLine) {
        this._partial = '';
        this._dropLine();
      } else {
        this._partial += text.slice(start);
      }
    }
  }

  /** The current line is over the limit: it is skipped to its end and its event is dropped. */
  private _dropLine(): void {
    debugLog(`SSE line dropped: longer than ${this._maxLine} characters`);
    this._skipLine = true;
    this._eventBroken = true;
    this._event = '';
  }

  /** The stream ended: a truncated UTF-8 sequence throws; an event not closed by an empty line is dropped. */
  finish(): void {
    this._decoder.decode();
    this._partial = '';
    this._event = '';
    this._skipLine = false;
    this._eventBroken = false;
  }

  private _line(raw: string): void {
    const line = raw.trim();
    if (line.length === 0) {
      const text = this._event;
      const broken = this._eventBroken;
      this._event = '';
      this._eventBroken = false;
      if (text.length > 0 && !broken) this._onEvent(text);
      return;
    }
    if (!line.startsWith('data:') || this._eventBroken) return;
    const data = line.slice(5).trim();
    if (this._event.length + data.length > this._maxLine) {
      debugLog(`SSE event dropped: longer than ${this._maxLine} characters`);
      this._eventBroken = true;
      this._event = '';
      return;
    }
    this._event += data;
  }
}

/** Frames a whole body at once (tests and benchmarks). */
export function frameEvents(chunks: readonly Uint8Array[]): string[] {
  const events: string[] = [];
  const framer = new SseFramer((t) => events.push(t));
  for (const c of chunks) framer.push(c);
  framer.finish();
  return events;
}
