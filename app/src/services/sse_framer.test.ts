import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { SSE_MAX_LINE, SseFramer, frameEvents } from './sse_framer';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Splits the UTF-8 bytes of `text` at the given byte offsets. */
function chunksAt(text: string, ...cuts: number[]): Uint8Array[] {
  const bytes = utf8(text);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const c of [...cuts, bytes.length]) {
    out.push(bytes.subarray(from, c));
    from = c;
  }
  return out;
}

describe('event-stream framing', () => {
  test.each([
    ['one event', 'data: {"type":"ping"}\n\n', ['{"type":"ping"}']],
    [
      'an object split over two data lines is joined with nothing between',
      'data: {"type":\ndata: "ping"}\n\n',
      ['{"type":"ping"}'],
    ],
    [
      'comment, event, id and retry lines are ignored',
      ': keep-alive\nevent: diff\nid: 7\nretry: 1000\ndata: {"a":1}\n\n',
      ['{"a":1}'],
    ],
    ['CRLF line ends', 'data: {"a":1}\r\n\r\ndata: {"b":2}\r\n\r\n', ['{"a":1}', '{"b":2}']],
    ['lone CR line ends', 'data: {"a":1}\r\rdata: {"b":2}\r\r', ['{"a":1}', '{"b":2}']],
    ['lines are trimmed, blank lines with spaces end the event', '   data:   {"a":1}   \n   \n', ['{"a":1}']],
    ['an event without data lines is not handed on', 'event: ping\n\n: hello\n\n', []],
    ['an event left open at the end of the stream is dropped', 'data: {"a":1}\n\ndata: {"b"', ['{"a":1}']],
    ['"data:" must open the line', 'xdata: 1\n\n', []],
  ])('%s', (_name, body, expected) => {
    expect(frameEvents([utf8(body)])).toEqual(expected);
  });

  test('a CRLF split between two chunks is one line break', () => {
    const events = frameEvents(chunksAt('data: {"a":\r\ndata: 1}\r\n\r\n', 12));
    expect(events).toEqual(['{"a":1}']);
  });

  test('a UTF-8 character split across two chunks survives', () => {
    const body = 'data: {"name":"Köln – Šibenik ⚽"}\n\n';
    const bytes = utf8(body);
    // cut inside every multi-byte character in turn
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(frameEvents([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(['{"name":"Köln – Šibenik ⚽"}']);
    }
  });

  test('every byte in its own chunk gives the same events', () => {
    const body = ': c\r\ndata: {"é":\r\ndata: "😀"}\r\n\r\ndata: {"x":2}\n\n';
    const bytes = utf8(body);
    const single = Array.from(bytes, (b) => Uint8Array.of(b));
    expect(frameEvents(single)).toEqual(['{"é":"😀"}', '{"x":2}']);
  });

  test('malformed UTF-8 is a stream error', () => {
    const framer = new SseFramer(() => undefined);
    expect(() => framer.push(Uint8Array.of(0x64, 0x61, 0xff, 0x0a))).toThrow(TypeError);
  });

  test('a UTF-8 sequence cut off at the end of the stream is a stream error', () => {
    const framer = new SseFramer(() => undefined);
    framer.push(Uint8Array.of(0x61, 0xe2, 0x82));
    expect(() => framer.finish()).toThrow(TypeError);
  });
});

describe('length limit', () => {
  beforeEach(() => clearDebugLog());

  const frameSmall = (chunks: string[]) => {
    const events: string[] = [];
    const framer = new SseFramer((t) => events.push(t), 16);
    for (const c of chunks) framer.push(utf8(c));
    return events;
  };

  test.each([
    ['a long line in one chunk', ['data: {"x":"0123456789abcdef"}\n\ndata: {"a":1}\n\n']],
    ['a long line over many chunks', ['data: {"x":', '"0123456789', 'abcdef"}', '\n\ndata: {"a":1}\n\n']],
    ['a long line ending with CRLF split over chunks', ['data: 01234567890123456789\r', '\n\r\ndata: {"a":1}\r\n\r\n']],
    ['an event whose data lines add up past the limit', ['data: 0123456789\ndata: 0123456789\n\ndata: {"a":1}\n\n']],
    [
      'an event with a long line among short ones',
      ['data: {"x":\ndata: 01234567890123456789\ndata: 1}\n\ndata: {"a":1}\n\n'],
    ],
  ])('%s drops that event only', (_name, chunks) => {
    expect(frameSmall(chunks)).toEqual(['{"a":1}']);
    expect(debugLogLines().filter((l) => l.startsWith('SSE ') && l.includes('dropped'))).toHaveLength(1);
  });

  test('a body that never sends a line break is not kept: 3 MB in 64 KB chunks, then a normal event', () => {
    const events: string[] = [];
    const framer = new SseFramer((t) => events.push(t));
    const chunk = new Uint8Array(65_536).fill(0x78);
    for (let sent = 0; sent < 3 * SSE_MAX_LINE; sent += chunk.length) framer.push(chunk);
    framer.push(utf8('\n\ndata: {"type":"ping"}\n\n'));
    expect(events).toEqual(['{"type":"ping"}']);
    expect(debugLogLines()).toEqual([`SSE line dropped: longer than ${SSE_MAX_LINE} characters`]);
    // what is kept between chunks stays under the limit
    expect((framer as unknown as { _partial: string })._partial.length).toBe(0);
  });
});
