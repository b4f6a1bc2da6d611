// Strict, streaming UTF-8 decoding: a character whose bytes are split across two chunks is decoded whole,
// and malformed input (bad lead or continuation byte, overlong form, surrogate, code point above U+10FFFF,
// a sequence left incomplete at the end) throws a TypeError. The runtime's TextDecoder does the work where
// there is one (browsers, Node, and Expo's runtime on the phone); the decoder below stands in elsewhere.

export type StreamingUtf8Decoder = { decode(bytes: Uint8Array): string; finish(): void };

type TextDecoderLike = { decode(input?: Uint8Array, options?: { stream?: boolean }): string };
type TextDecoderCtor = new (label: string, options: { fatal: boolean }) => TextDecoderLike;

/** A fresh decoder for one stream. */
export function createUtf8StreamDecoder(): StreamingUtf8Decoder {
  const ctor = (globalThis as { TextDecoder?: TextDecoderCtor }).TextDecoder;
  if (!ctor) return new Utf8StreamDecoder();
  const platform = new ctor('utf-8', { fatal: true });
  return {
    decode: (bytes) => platform.decode(bytes, { stream: true }),
    finish: () => {
      platform.decode();
    },
  };
}

const CHUNK = 4096;

export class Utf8StreamDecoder {
  // bytes of a sequence begun in the previous chunk
  private _pending: number[] = [];

  decode(bytes: Uint8Array): string {
    let input = bytes;
    let out = '';
    if (this._pending.length > 0) {
      const need = sequenceLength(this._pending[0]);
      let i = 0;
      while (this._pending.length < need && i < input.length) {
        this._pending.push(input[i]);
        i++;
      }
      if (this._pending.length < need) {
        checkPrefix(this._pending);
        return '';
      }
      out += decodeSequence(this._pending, 0, need);
      this._pending = [];
      input = input.subarray(i);
    }
    // find where the last complete sequence ends
    let end = input.length;
    let back = end - 1;
    let seen = 0;
    while (back >= 0 && seen < 3 && (input[back] & 0xc0) === 0x80) {
      back--;
      seen++;
    }
    if (back >= 0) {
      const lead = input[back];
      if (lead >= 0xc0) {
        const need = sequenceLength(lead);
        if (end - back < need) end = back;
      }
    }
    out += decodeRange(input, 0, end);
    if (end < input.length) {
      this._pending = Array.from(input.subarray(end));
      checkPrefix(this._pending);
    }
    return out;
  }

  /** End of input: a sequence left incomplete is malformed. */
  finish(): void {
    if (this._pending.length > 0) {
      this._pending = [];
      throw new TypeError('Truncated UTF-8 sequence at end of stream');
    }
  }
}

function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  throw new TypeError(`Invalid UTF-8 lead byte 0x${lead.toString(16)}`);
}

// Checks the bytes seen so far of an incomplete sequence, so a fault shows as early as possible.
function checkPrefix(bytes: readonly number[]): void {
  const lead = bytes[0];
  sequenceLength(lead);
  for (let k = 1; k < bytes.length; k++) {
    if ((bytes[k] & 0xc0) !== 0x80) throw new TypeError('Invalid UTF-8 continuation byte');
  }
  if (bytes.length >= 2) {
    const b1 = bytes[1];
    if ((lead === 0xe0 && b1 < 0xa0) || (lead === 0xed && b1 > 0x9f) || (lead === 0xf0 && b1 < 0x90) || (lead === 0xf4 && b1 > 0x8f)) {
      throw new TypeError('Invalid UTF-8 sequence');
    }
  }
}

function decodeSequence(bytes: ArrayLike<number>, at: number, len: number): string {
  const lead = bytes[at];
  let cp: number;
  if (len === 2) {
    const b1 = bytes[at + 1];
    if ((b1 & 0xc0) !== 0x80) throw new TypeError('Invalid UTF-8 continuation byte');
    cp = ((lead & 0x1f) << 6) | (b1 & 0x3f);
  } else if (len === 3) {
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) throw new TypeError('Invalid UTF-8 continuation byte');
    cp = ((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
    if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw new TypeError('Invalid UTF-8 sequence');
  } else {
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    const b3 = bytes[at + 3];
    if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw new TypeError('Invalid UTF-8 continuation byte');
    cp = ((lead & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
    if (cp < 0x10000 || cp > 0x10ffff) throw new TypeError('Invalid UTF-8 sequence');
  }
  return String.fromCodePoint(cp);
}

function asciiRun(bytes: Uint8Array, from: number, to: number): string {
  if (to - from <= CHUNK) return String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[]);
  let out = '';
  for (let i = from; i < to; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(to, i + CHUNK)) as unknown as number[]);
  }
  return out;
}

function decodeRange(bytes: Uint8Array, from: number, to: number): string {
  let out = '';
  let i = from;
  while (i < to) {
    let j = i;
    while (j < to && bytes[j] < 0x80) j++;
    if (j > i) {
      out += asciiRun(bytes, i, j);
      i = j;
      if (i >= to) break;
    }
    const len = sequenceLength(bytes[i]);
    if (i + len > to) throw new TypeError('Truncated UTF-8 sequence');
    out += decodeSequence(bytes, i, len);
    i += len;
  }
  return out;
}
