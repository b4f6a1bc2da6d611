import {
  JsonDecimal,
  JsonTypeError,
  asObject,
  decodeJson,
  decodeUtf8Json,
  encodeJson,
  numText,
  numValue,
  readArr,
  readBool,
  readBoolOr,
  readInt,
  readIntOr,
  readNum,
  readObj,
  readStr,
  readStrOr,
  shownText,
} from './json';

describe('decodeJson keeps how each number was written', () => {
  test.each([
    ['3', 3, '3'],
    ['-17', -17, '-17'],
    ['0', 0, '0'],
  ])('integer %s decodes to a plain number', (text, value, shown) => {
    const v = decodeJson(text);
    expect(v).toBe(value);
    expect(numText(v)).toBe(shown);
  });

  test.each([
    ['3.0', 3, '3.0'],
    ['2.15', 2.15, '2.15'],
    ['1e3', 1000, '1e3'],
    ['-0.5E-2', -0.005, '-0.5E-2'],
  ])('decimal %s decodes to JsonDecimal', (text, value, shown) => {
    const v = decodeJson(text);
    expect(v).toBeInstanceOf(JsonDecimal);
    expect(numValue(v)).toBeCloseTo(value, 12);
    expect(numText(v)).toBe(shown);
  });

  test('nested documents, escapes and surrogate pairs', () => {
    const v = decodeJson(
      ' {"a": [1, 2.50, {"b": null}], "s": "\\u00e9t\\u00e9 \\ud83d\\ude00 \\"q\\" \\\\ \\n", "t": true, "f": false} ',
    );
    const o = asObject(v);
    const a = readArr(o, 'a')!;
    expect(a[0]).toBe(1);
    expect(numText(a[1])).toBe('2.50');
    expect(a[2]).toEqual({ b: null });
    expect(o['s']).toBe('été 😀 "q" \\ \n');
    expect(o['t']).toBe(true);
    expect(o['f']).toBe(false);
  });

  test('a "__proto__" key stays plain data', () => {
    const o = asObject(decodeJson('{"__proto__": {"x": 1}, "y": 2}'));
    expect(Object.keys(o)).toEqual(['__proto__', 'y']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  test.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    'tru',
    'nul',
    'NaN',
    '"a',
    '"\\x"',
    '"\\u12"',
    '"tab\there"',
    '1 2',
    '[1] x',
    "'a'",
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  test('writes decimals back as their own text', () => {
    const text = '{"a":3,"b":3.0,"c":[2.15,1e3],"d":"x","e":null,"f":true}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  test('skips undefined members and writes undefined items as null', () => {
    expect(encodeJson({ a: undefined, b: [undefined, 1] })).toBe('{"b":[null,1]}');
  });
});

describe('decodeUtf8Json', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  test('decodes UTF-8 text, with or without a byte order mark', () => {
    const body = new TextEncoder().encode('{"n":"Sète"}');
    expect(decodeUtf8Json(body)).toEqual({ n: 'Sète' });
    expect(decodeUtf8Json(new Uint8Array([0xef, 0xbb, 0xbf, ...body]))).toEqual({ n: 'Sète' });
  });
  test.each([
    ['a lone continuation byte', bytes(0x22, 0x80, 0x22)],
    ['a Latin-1 "é"', bytes(0x22, 0xe9, 0x22)],
    ['a truncated sequence', bytes(0x22, 0xc3)],
  ])('rejects %s', (_what, body) => {
    expect(() => decodeUtf8Json(body)).toThrow(SyntaxError);
  });
});

describe('typed readers', () => {
  const o = asObject(decodeJson('{"i":12,"d":12.0,"s":"12","b":true,"n":null,"o":{},"a":[]}'));

  test('missing or null keys read as undefined or the default', () => {
    expect(readInt(o, 'missing')).toBeUndefined();
    expect(readInt(o, 'n')).toBeUndefined();
    expect(readIntOr(o, 'n', 7)).toBe(7);
    expect(readStrOr(o, 'missing', 'x')).toBe('x');
    expect(readBoolOr(o, 'n', true)).toBe(true);
  });

  test('right types read as their values', () => {
    expect(readInt(o, 'i')).toBe(12);
    expect(readNum(o, 'i')).toBe(12);
    expect(readNum(o, 'd')).toBe(12);
    expect(readStr(o, 's')).toBe('12');
    expect(readBool(o, 'b')).toBe(true);
    expect(readObj(o, 'o')).toEqual({});
    expect(readArr(o, 'a')).toEqual([]);
  });

  test.each([
    ['readInt given 12.0', () => readInt(o, 'd')],
    ['readInt given "12"', () => readInt(o, 's')],
    ['readNum given "12"', () => readNum(o, 's')],
    ['readStr given 12', () => readStr(o, 'i')],
    ['readBool given "12"', () => readBool(o, 's')],
    ['readObj given an array', () => readObj(o, 'a')],
    ['readArr given an object', () => readArr(o, 'o')],
    ['asObject given an array', () => asObject([])],
    ['asObject given null', () => asObject(null)],
  ])('%s is a type error', (_what, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  test('lenient number helpers give undefined for other values', () => {
    expect(numValue('3')).toBeUndefined();
    expect(numText(null)).toBeUndefined();
  });

  const shown = asObject(decodeJson('{"s":"Ligue 1","i":61,"d":2.50,"t":true,"n":null,"o":{},"a":[1]}'));
  test.each([
    ['s', 'Ligue 1'],
    ['i', '61'],
    ['d', '2.50'],
    ['t', 'true'],
    ['n', ''],
    ['o', ''],
    ['a', ''],
    ['missing', ''],
  ])('shownText of %s is %j', (key, text) => {
    expect(shownText(shown[key])).toBe(text);
  });
});
