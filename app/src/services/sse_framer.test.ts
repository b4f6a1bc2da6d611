import { SseFramer, frameEvents } from './sse_framer';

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
    ['an object split over two data lines is joined with nothing between', 'data: {"type":\ndata: "ping"}\n\n', ['{"type":"ping"}']],
    ['comment, event, id and retry lines are ignored', ': keep-alive\nevent: diff\nid: 7\nretry: 1000\ndata: {"a":1}\n\n', ['{"a":1}']],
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
