// The colour arithmetic react-native-paper and the navigation's elements ask of the `color` package
// (parse, alpha, fade, mix, lighten, darken, light or dark, rgb and hsl text, hex), with the same
// results to the digit. The web build gives them this module instead (metro.config.js): the package
// and its converters for a dozen colour models weigh about 6 KB of the first load's compressed code.
// Parsing follows the package's grammar: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb()/rgba() in numbers or
// percentages, hsl()/hsla(), hwb(), and the CSS colour keywords.
import colorNames from 'color-name';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = [number, number, number];
export type ColorInput = string | number | ColorValue | readonly number[] | null | undefined;

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(min, v), max);
const hue = (v: number) => ((v % 360) + 360) % 360;
const percent = (v: number) => clamp(v, 0, 100);

/** What each model's channels are held to whenever a colour is made. */
const LIMITS: Record<Model, ((v: number) => number)[]> = {
  rgb: [0, 1, 2].map(() => (v: number) => clamp(v, 0, 255)),
  hsl: [hue, percent, percent],
  hwb: [hue, percent, percent],
};

const ABBR = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PER =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function alphaOf(text: string | undefined, isPercent: string | undefined, fallback: number): number {
  if (!text) return fallback;
  return isPercent ? parseFloat(text) * 0.01 : parseFloat(text);
}

function parseRgb(text: string): number[] | null {
  let m: RegExpMatchArray | null;
  let rgba: number[];
  if ((m = text.match(HEX))) {
    const h = m[1];
    rgba = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
    rgba.push(m[2] ? parseInt(m[2], 16) / 255 : 1);
  } else if ((m = text.match(ABBR))) {
    const h = m[1];
    rgba = [0, 1, 2].map((i) => parseInt(h[i] + h[i], 16));
    rgba.push(h[3] ? parseInt(h[3] + h[3], 16) / 255 : 1);
  } else if ((m = text.match(RGBA))) {
    rgba = [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10), alphaOf(m[4], m[5], 1)];
  } else if ((m = text.match(PER))) {
    const c = [m[1], m[2], m[3]].map((p) => Math.round(parseFloat(p) * 2.55));
    rgba = [...c, alphaOf(m[4], m[5], 1)];
  } else if (/^\w+$/.test(text)) {
    if (text === 'transparent') return [0, 0, 0, 0];
    if (!Object.prototype.hasOwnProperty.call(colorNames, text)) return null;
    return [...colorNames[text], 1];
  } else {
    return null;
  }
  return [clamp(rgba[0], 0, 255), clamp(rgba[1], 0, 255), clamp(rgba[2], 0, 255), clamp(rgba[3], 0, 1)];
}

function parseAngular(text: string, re: RegExp): number[] | null {
  const m = text.match(re);
  if (!m) return null;
  const alpha = parseFloat(m[4]);
  return [
    hue(parseFloat(m[1])),
    percent(parseFloat(m[2])),
    percent(parseFloat(m[3])),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function parse(text: string): { model: Model; value: number[] } | null {
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' || prefix === 'hwb' ? prefix : 'rgb';
  const value = model === 'rgb' ? parseRgb(text) : parseAngular(text, model === 'hsl' ? HSL : HWB);
  return value ? { model, value } : null;
}

// ---------------------------------------------------------------------------
// Conversions, unrounded

function rgbToHsl([r255, g255, b255]: readonly number[]): Channels {
  const r = r255 / 255;
  const g = g255 / 255;
  const b = b255 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]: readonly number[]): Channels {
  const h = h360 / 360;
  const s = s100 / 100;
  const l = l100 / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val: number;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

function hwbToRgb([h360, w100, b100]: readonly number[]): Channels {
  const h = h360 / 360;
  let wh = w100 / 100;
  let bl = b100 / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextant: Channels[] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  const [r, g, b] = sextant[i >= 1 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

/** To rgb or hsl (an hwb colour, as parsed, only ever leaves its model). */
function convert(from: Model, to: 'rgb' | 'hsl', c: readonly number[]): readonly number[] {
  if (from === to) return c;
  const rgb = from === 'rgb' ? c : from === 'hsl' ? hslToRgb(c) : hwbToRgb(c);
  return to === 'rgb' ? rgb : rgbToHsl(rgb);
}

// ---------------------------------------------------------------------------
// Texts

const roundTo = (v: number, places: number) => Number(v.toFixed(places));

function hexPair(v: number): string {
  const s = Math.round(v).toString(16).toUpperCase();
  return s.length < 2 ? '0' + s : s;
}

function text(model: Model, c: readonly number[], alpha: number): string {
  const withAlpha = alpha !== 1;
  if (model === 'rgb') {
    const [r, g, b] = c.map(Math.round);
    return withAlpha ? `rgba(${r}, ${g}, ${b}, ${alpha})` : `rgb(${r}, ${g}, ${b})`;
  }
  if (model === 'hsl') {
    return withAlpha ? `hsla(${c[0]}, ${c[1]}%, ${c[2]}%, ${alpha})` : `hsl(${c[0]}, ${c[1]}%, ${c[2]}%)`;
  }
  return `hwb(${c[0]}, ${c[1]}%, ${c[2]}%${withAlpha ? ', ' + alpha : ''})`;
}

// ---------------------------------------------------------------------------

export class ColorValue {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  /** With `limited` false the channels stay as given: lighten and darken move the lightness past 100, as the package does. */
  private constructor(model: Model, channels: readonly number[], alpha: number, limited: boolean) {
    this.model = model;
    this.color = limited ? channels.slice(0, 3).map((v, i) => LIMITS[model][i](v)) : channels.slice(0, 3);
    this.valpha = clamp(alpha, 0, 1);
    Object.freeze(this);
  }

  static of(model: Model, channels: readonly number[], alpha = 1): ColorValue {
    return new ColorValue(model, channels, alpha, true);
  }

  static parse(input: ColorInput, model: Model = 'rgb'): ColorValue {
    if (input == null) return ColorValue.of('rgb', [0, 0, 0]);
    if (input instanceof ColorValue) return ColorValue.of(input.model, input.color, input.valpha);
    if (typeof input === 'string') {
      const parsed = parse(input);
      if (!parsed) throw new Error('Unable to parse color from string: ' + input);
      return ColorValue.of(parsed.model, parsed.value, parsed.value[3]);
    }
    if (typeof input === 'number')
      return ColorValue.of('rgb', [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff]);
    if (Array.isArray(input) && input.length > 0) {
      const c = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i] : 0));
      return ColorValue.of(model, c, typeof input[3] === 'number' ? input[3] : 1);
    }
    throw new Error('Unable to parse color from object: ' + JSON.stringify(input));
  }

  private as(model: 'rgb' | 'hsl'): ColorValue {
    if (this.model === model) return new ColorValue(model, this.color, this.valpha, true);
    return ColorValue.of(model, convert(this.model, model, this.color), this.valpha);
  }

  rgb(): ColorValue {
    return this.as('rgb');
  }

  hsl(): ColorValue {
    return this.as('hsl');
  }

  round(places = 0): ColorValue {
    const p = Math.max(places || 0, 0);
    return ColorValue.of(
      this.model,
      this.color.map((v) => roundTo(v, p)),
      this.valpha,
    );
  }

  string(places?: number): string {
    const rounded = this.round(typeof places === 'number' ? places : 1);
    return text(rounded.model, rounded.color, this.valpha);
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return '#' + hexPair(r) + hexPair(g) + hexPair(b);
  }

  array(): number[] {
    return this.valpha === 1 ? [...this.color] : [...this.color, this.valpha];
  }

  alpha(): number;
  alpha(value: number): ColorValue;
  alpha(value?: number): number | ColorValue {
    if (value === undefined) return this.valpha;
    return ColorValue.of(this.model, this.color, clamp(value, 0, 1));
  }

  fade(ratio: number): ColorValue {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): ColorValue {
    return this.shiftLightness(ratio);
  }

  darken(ratio: number): ColorValue {
    return this.shiftLightness(-ratio);
  }

  /** Lightness plus `ratio` of itself, past 100 if need be, as the package leaves it. */
  private shiftLightness(ratio: number): ColorValue {
    const c = this.hsl().color;
    return new ColorValue('hsl', [c[0], c[1], c[2] + c[2] * ratio], this.valpha, false);
  }

  /** Sass's mix: `weight` of `other` (0.5 when left out), the alphas weighing in. */
  mix(other: ColorValue, weight?: number): ColorValue {
    if (!other || !(other instanceof ColorValue)) {
      throw new Error('Argument to "mix" was not a Color instance, but rather an instance of ' + typeof other);
    }
    const c1 = other.rgb();
    const c2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = c1.valpha - c2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return ColorValue.of(
      'rgb',
      [0, 1, 2].map((i) => w1 * c1.color[i] + w2 * c2.color[i]),
      c1.valpha * p + c2.valpha * (1 - p),
    );
  }
}

/** `color(input)`, as the package is called. */
function color(input?: ColorInput, model?: Model): ColorValue {
  return ColorValue.parse(input, model);
}

color.rgb = (...args: number[]) => ColorValue.parse(args, 'rgb');
color.hsl = (...args: number[]) => ColorValue.parse(args, 'hsl');

export default color;
