// Lossless JSON: every number keeps whether the server wrote it as an integer
// (plain `number`) or with a point or an exponent (`JsonDecimal`, with its text).
// One decoder serves the API client, the live stream and the stored preferences.

export class JsonDecimal {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  toString(): string {
    return this.text;
  }
}

export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

// ---------------------------------------------------------------------------
// Decoder

const C_SPACE = 0x20;
const C_TAB = 0x09;
const C_LF = 0x0a;
const C_CR = 0x0d;
const C_QUOTE = 0x22;
const C_BACKSLASH = 0x5c;
const C_COMMA = 0x2c;
const C_COLON = 0x3a;
const C_LBRACE = 0x7b;
const C_RBRACE = 0x7d;
const C_LBRACKET = 0x5b;
const C_RBRACKET = 0x5d;
const C_MINUS = 0x2d;
const C_PLUS = 0x2b;
const C_DOT = 0x2e;
const C_0 = 0x30;
const C_1 = 0x31;
const C_9 = 0x39;
const C_LOWER_E = 0x65;
const C_UPPER_E = 0x45;

function isDigit(c: number): boolean {
  return c >= C_0 && c <= C_9;
}

function hexValue(c: number): number {
  if (c >= C_0 && c <= C_9) return c - C_0;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  return -1;
}

class Parser {
  private pos = 0;
  private readonly len: number;

  constructor(private readonly src: string) {
    this.len = src.length;
  }

  parseDocument(): unknown {
    this.skipWs();
    const value = this.parseValue(0);
    this.skipWs();
    if (this.pos !== this.len) this.fail('données en trop après le document');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON invalide à la position ${this.pos} : ${what}`);
  }

  private skipWs(): void {
    const s = this.src;
    let p = this.pos;
    while (p < this.len) {
      const c = s.charCodeAt(p);
      if (c === C_SPACE || c === C_LF || c === C_CR || c === C_TAB) p++;
      else break;
    }
    this.pos = p;
  }

  private parseValue(depth: number): unknown {
    if (depth > 512) this.fail('imbrication trop profonde');
    if (this.pos >= this.len) this.fail('fin inattendue');
    const c = this.src.charCodeAt(this.pos);
    if (c === C_QUOTE) return this.parseString();
    if (c === C_LBRACE) return this.parseObject(depth);
    if (c === C_LBRACKET) return this.parseArray(depth);
    if (c === C_MINUS || isDigit(c)) return this.parseNumber();
    if (c === 0x74) return this.parseLiteral('true', true);
    if (c === 0x66) return this.parseLiteral('false', false);
    if (c === 0x6e) return this.parseLiteral('null', null);
    return this.fail(`caractère inattendu ${JSON.stringify(this.src[this.pos])}`);
  }

  private parseLiteral<T>(word: string, value: T): T {
    if (this.src.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail('littéral inconnu');
  }

  private parseObject(depth: number): Record<string, unknown> {
    const s = this.src;
    this.pos++; // {
    const out: Record<string, unknown> = {};
    this.skipWs();
    if (s.charCodeAt(this.pos) === C_RBRACE) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWs();
      if (s.charCodeAt(this.pos) !== C_QUOTE) this.fail('clé attendue');
      const key = this.parseString();
      this.skipWs();
      if (s.charCodeAt(this.pos) !== C_COLON) this.fail('« : » attendu');
      this.pos++;
      this.skipWs();
      const value = this.parseValue(depth + 1);
      if (key === '__proto__') {
        // Kept as plain data, never as the prototype.
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = value;
      }
      this.skipWs();
      const sep = s.charCodeAt(this.pos);
      if (sep === C_COMMA) {
        this.pos++;
        continue;
      }
      if (sep === C_RBRACE) {
        this.pos++;
        return out;
      }
      this.fail('« , » ou « } » attendu');
    }
  }

  private parseArray(depth: number): unknown[] {
    const s = this.src;
    this.pos++; // [
    const out: unknown[] = [];
    this.skipWs();
    if (s.charCodeAt(this.pos) === C_RBRACKET) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWs();
      out.push(this.parseValue(depth + 1));
      this.skipWs();
      const sep = s.charCodeAt(this.pos);
      if (sep === C_COMMA) {
        this.pos++;
        continue;
      }
      if (sep === C_RBRACKET) {
        this.pos++;
        return out;
      }
      this.fail('« , » ou « ] » attendu');
    }
  }

  private parseString(): string {
    const s = this.src;
    const start = ++this.pos; // after the opening quote
    // Fast path: no escape before the closing quote.
    let p = start;
    for (;;) {
      if (p >= this.len) {
        this.pos = p;
        this.fail('texte non terminé');
      }
      const c = s.charCodeAt(p);
      if (c === C_QUOTE) {
        this.pos = p + 1;
        return s.slice(start, p);
      }
      if (c === C_BACKSLASH) break;
      if (c < 0x20) {
        this.pos = p;
        this.fail('caractère de contrôle dans un texte');
      }
      p++;
    }
    let out = s.slice(start, p);
    let chunkStart = p;
    for (;;) {
      if (p >= this.len) {
        this.pos = p;
        this.fail('texte non terminé');
      }
      const c = s.charCodeAt(p);
      if (c === C_QUOTE) {
        this.pos = p + 1;
        return out + s.slice(chunkStart, p);
      }
      if (c < 0x20) {
        this.pos = p;
        this.fail('caractère de contrôle dans un texte');
      }
      if (c !== C_BACKSLASH) {
        p++;
        continue;
      }
      out += s.slice(chunkStart, p);
      const e = s.charCodeAt(p + 1);
      p += 2;
      switch (e) {
        case C_QUOTE:
          out += '"';
          break;
        case C_BACKSLASH:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let i = 0; i < 4; i++) {
            const h = hexValue(s.charCodeAt(p + i));
            if (h < 0) {
              this.pos = p;
              this.fail('échappement \\u invalide');
            }
            code = code * 16 + h;
          }
          out += String.fromCharCode(code);
          p += 4;
          break;
        }
        default:
          this.pos = p - 1;
          this.fail('échappement invalide');
      }
      chunkStart = p;
    }
  }

  private parseNumber(): number | JsonDecimal {
    const s = this.src;
    const start = this.pos;
    let p = start;
    let decimal = false;
    if (s.charCodeAt(p) === C_MINUS) p++;
    const first = s.charCodeAt(p);
    if (first === C_0) {
      p++;
    } else if (first >= C_1 && first <= C_9) {
      p++;
      while (isDigit(s.charCodeAt(p))) p++;
    } else {
      this.pos = p;
      this.fail('chiffre attendu');
    }
    if (s.charCodeAt(p) === C_DOT) {
      decimal = true;
      p++;
      if (!isDigit(s.charCodeAt(p))) {
        this.pos = p;
        this.fail('chiffre attendu après « . »');
      }
      while (isDigit(s.charCodeAt(p))) p++;
    }
    const e = s.charCodeAt(p);
    if (e === C_LOWER_E || e === C_UPPER_E) {
      decimal = true;
      p++;
      const sign = s.charCodeAt(p);
      if (sign === C_PLUS || sign === C_MINUS) p++;
      if (!isDigit(s.charCodeAt(p))) {
        this.pos = p;
        this.fail('chiffre attendu dans l’exposant');
      }
      while (isDigit(s.charCodeAt(p))) p++;
    }
    this.pos = p;
    const text = s.slice(start, p);
    const value = Number(text);
    return decimal ? new JsonDecimal(value, text) : value;
  }
}

/** Decodes JSON text; integers become `number`, decimals `JsonDecimal`. Throws SyntaxError. */
export function decodeJson(text: string): unknown {
  return new Parser(text).parseDocument();
}

/** Decodes UTF-8 bytes (malformed bytes are an error) and then the JSON text. */
export function decodeUtf8Json(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SyntaxError('texte UTF-8 invalide');
  }
  // A byte order mark is not part of the document.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return decodeJson(text);
}

// ---------------------------------------------------------------------------
// Encoder

/** Encodes a value as JSON text; a JsonDecimal is written as its own text. */
export function encodeJson(value: unknown): string {
  const out = encodeValue(value);
  return out ?? 'null';
}

function encodeValue(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (value instanceof JsonDecimal) return value.text;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      return value.toString();
    default:
      break;
  }
  if (Array.isArray(value)) {
    return '[' + value.map((v) => encodeValue(v) ?? 'null').join(',') + ']';
  }
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const enc = encodeValue(v);
    if (enc !== undefined) parts.push(JSON.stringify(k) + ':' + enc);
  }
  return '{' + parts.join(',') + '}';
}

// ---------------------------------------------------------------------------
// Typed readers

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDecimal);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof JsonDecimal) return 'decimal';
  if (typeof v === 'number') return 'integer';
  return typeof v;
}

function wrongType(key: string, expected: string, v: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}": ${expected} attendu, ${typeName(v)} reçu`);
}

export function asObject(v: unknown, what = 'document'): Record<string, unknown> {
  if (!isJsonObject(v)) throw new JsonTypeError(`${what} : objet attendu, ${typeName(v)} reçu`);
  return v;
}

export function readInt(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw wrongType(key, 'integer', v);
}

export function readIntOr(o: Record<string, unknown>, key: string, def: number): number {
  return readInt(o, key) ?? def;
}

export function readNum(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  if (v instanceof JsonDecimal) return v.value;
  throw wrongType(key, 'number', v);
}

export function readNumOr(o: Record<string, unknown>, key: string, def: number): number {
  return readNum(o, key) ?? def;
}

export function readStr(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw wrongType(key, 'string', v);
}

export function readStrOr(o: Record<string, unknown>, key: string, def: string): string {
  return readStr(o, key) ?? def;
}

export function readBool(o: Record<string, unknown>, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  throw wrongType(key, 'boolean', v);
}

export function readBoolOr(o: Record<string, unknown>, key: string, def: boolean): boolean {
  return readBool(o, key) ?? def;
}

export function readObj(o: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (isJsonObject(v)) return v;
  throw wrongType(key, 'object', v);
}

export function readArr(o: Record<string, unknown>, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v;
  throw wrongType(key, 'array', v);
}

/** number or JsonDecimal as a number; anything else gives undefined (lenient). */
export function numValue(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonDecimal) return v.value;
  return undefined;
}

/** The number's text as the server wrote it: 3 -> "3", 3.0 -> "3.0", 2.15 -> "2.15". */
export function numText(v: unknown): string | undefined {
  if (v instanceof JsonDecimal) return v.text;
  if (typeof v === 'number') return String(v);
  return undefined;
}

/** A document value shown as text: strings as they are, numbers as the server wrote them. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  return numText(v) ?? (typeof v === 'boolean' ? String(v) : '');
}
