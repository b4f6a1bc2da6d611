import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLog } from '../src/log.js';

const at = () => new Date('2026-05-01T10:00:00.000Z');
const T = '2026-05-01T10:00:00.000Z';

function written(isTTY: boolean, columns?: number) {
  const parts: string[] = [];
  const log = createLog(true, { write: (s: string) => parts.push(s), isTTY, columns }, at);
  log('[seed] start');
  log('[replay] 1/3', 'progress');
  log('[replay] 2/3: a step whose text is longer than the terminal is wide', 'progress');
  log('[replay] done');
  return parts.join('');
}

test('on a terminal the progress lines share one line, cut to its width, and the next line takes their place', () => {
  const out = written(true, 40);
  const clear = '\r\x1b[2K';
  assert.equal(out, `${T} [seed] start\n${T} [replay] 1/3${clear}${T} [replay] 2/3:…${clear}${T} [replay] done\n`);
});

test('elsewhere every line is a line of its own, and a disabled log writes nothing', () => {
  assert.equal(
    written(false),
    `${T} [seed] start\n${T} [replay] 1/3\n${T} [replay] 2/3: a step whose text is longer than the terminal is wide\n${T} [replay] done\n`,
  );
  const parts: string[] = [];
  createLog(false, { write: (s: string) => parts.push(s), isTTY: true })('x', 'progress');
  assert.deepEqual(parts, []);
});
