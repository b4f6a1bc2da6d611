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

const WS_SPACE = 0x20;
const WS_TAB = 0x09;
const WS_LF = 0x0a;
const WS_CR = 0x0d;

class Parser {
  private pos = 0;

  constructor(private readonly src: string) {}

  parseDocument(): unknown {
    this.skipWs();
    const value = this.parseValue(0);
    this.skipWs();
    if (this.pos !== this.src.length) this.fail('données en trop après le document');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON invalide à la position ${this.pos} : ${what}`);
  }

  private skipWs(): void {
    const s = this.src;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos);
      if (c === WS_SPACE || c === WS_TAB || c === WS_LF || c === WS_CR) this.pos++;
      else break;
    }
  }

  private parseValue(depth: number): unknown {
    if (depth > 512) this.fail('imbrication trop profonde');
    const s = this.src;
    if (this.pos >= s.length) this.fail('fin inattendue');
    const c = s[this.pos];
    switch (c) {
      case '{':
        return this.parseObject(depth);
      case '[':
        return this.parseArray(depth);
      case '"':
        return this.parseString();
      case 't':
        return this.parseLiteral('true', true);
      case 'f':
        return this.parseLiteral('false', false);
      case 'n':
        return this.parseLiteral('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.parseNumber();
        return this.fail(`caractère inattendu ${JSON.stringify(c)}`);
    }
  }

  private parseLiteral<T>(word: string, value: T): T {
    if (this.src.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail('littéral inconnu');
  }

  private parseObject(depth: number): Record<string, unknown> {
    this.pos++; // {
    const out: Record<string, unknown> = {};
    this.skipWs();
    if (this.src[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWs();
      if (this.src[this.pos] !== '"') this.fail('clé attendue');
      const key = this.parseString();
      this.skipWs();
      if (this.src[this.pos] !== ':') this.fail('« : » attendu');
      this.pos++;
      this.skipWs();
      const value = this.parseValue(depth + 1);
      // defineProperty keeps a "__proto__" key as plain data.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipWs();
      const sep = this.src[this.pos];
      if (sep === ',') {
        this.pos++;
        continue;
      }
      if (sep === '}') {
        this.pos++;
        return out;
      }
      this.fail('« , » ou « } » attendu');
    }
  }

  private parseArray(depth: number): unknown[] {
    this.pos++; // [
    const out: unknown[] = [];
    this.skipWs();
    if (this.src[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWs();
      out.push(this.parseValue(depth + 1));
      this.skipWs();
      const sep = this.src[this.pos];
      if (sep === ',') {
        this.pos++;
        continue;
      }
      if (sep === ']') {
        this.pos++;
        return out;
      }
      this.fail('« , » ou « ] » attendu');
    }
  }

  private parseString(): string {
    const s = this.src;
    this.pos++; // opening quote
    let out = '';
    let chunkStart = this.pos;
    for (;;) {
      if (this.pos >= s.length) this.fail('texte non terminé');
      const c = s.charCodeAt(this.pos);
      if (c === 0x22) {
        out += s.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('caractère de contrôle dans un texte');
      if (c === 0x5c) {
        out += s.slice(chunkStart, this.pos);
        this.pos++;
        const e = s[this.pos];
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = s.slice(this.pos + 1, this.pos + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('échappement \\u invalide');
            out += String.fromCharCode(parseInt(hex, 16));
            this.pos += 4;
            break;
          }
          default:
            this.fail('échappement invalide');
        }
        this.pos++;
        chunkStart = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  private parseNumber(): number | JsonDecimal {
    const s = this.src;
    const start = this.pos;
    let decimal = false;
    if (s[this.pos] === '-') this.pos++;
    if (s[this.pos] === '0') {
      this.pos++;
    } else if (s[this.pos] >= '1' && s[this.pos] <= '9') {
      while (s[this.pos] >= '0' && s[this.pos] <= '9') this.pos++;
    } else {
      this.fail('chiffre attendu');
    }
    if (s[this.pos] === '.') {
      decimal = true;
      this.pos++;
      if (!(s[this.pos] >= '0' && s[this.pos] <= '9')) this.fail('chiffre attendu après « . »');
      while (s[this.pos] >= '0' && s[this.pos] <= '9') this.pos++;
    }
    if (s[this.pos] === 'e' || s[this.pos] === 'E') {
      decimal = true;
      this.pos++;
      if (s[this.pos] === '+' || s[this.pos] === '-') this.pos++;
      if (!(s[this.pos] >= '0' && s[this.pos] <= '9')) this.fail('chiffre attendu dans l’exposant');
      while (s[this.pos] >= '0' && s[this.pos] <= '9') this.pos++;
    }
    const text = s.slice(start, this.pos);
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
