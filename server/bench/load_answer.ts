// The answers the benchmarks' load processes read: one HTTP/1.1 answer at the start of a buffer.
const HEAD_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

/** A complete answer at the start of `buf`: its status, body size and total size; null while more bytes are due. */
export function parse(buf: Buffer): { status: number; body: number; size: number } | null {
  const headEnd = buf.indexOf(HEAD_END);
  if (headEnd === -1) return null;
  const head = buf.toString('latin1', 0, headEnd);
  const status = Number(head.slice(9, 12));
  const start = headEnd + 4;
  if (status === 304 || status === 204) return { status, body: 0, size: start };
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  if (length) {
    const body = Number(length[1]);
    return buf.length >= start + body ? { status, body, size: start + body } : null;
  }
  if (!/\r\ntransfer-encoding:\s*chunked/i.test(head)) throw new Error('an answer without length');
  let pos = start;
  let body = 0;
  for (;;) {
    const lineEnd = buf.indexOf(CRLF, pos);
    if (lineEnd === -1) return null;
    const size = parseInt(buf.toString('latin1', pos, lineEnd), 16);
    if (size === 0) return buf.length >= lineEnd + 4 ? { status, body, size: lineEnd + 4 } : null;
    if (buf.length < lineEnd + 2 + size + 2) return null;
    body += size;
    pos = lineEnd + 2 + size + 2;
  }
}
