import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createEventBus } from '../src/context.js';

test('the event bus calls every listener of a topic in order, logs a failing one and stops calling an unsubscribed one', () => {
  const lines: string[] = [];
  const bus = createEventBus<{ score: number; other: string }>((line) => lines.push(line));
  const seen: string[] = [];
  bus.on('score', (n) => seen.push(`a${n}`));
  bus.on('score', () => {
    throw new Error('listener broke');
  });
  const off = bus.on('score', (n) => seen.push(`c${n}`));
  bus.on('other', (s) => seen.push(s));
  bus.emit('score', 1);
  off();
  bus.emit('score', 2);
  assert.deepEqual(seen, ['a1', 'c1', 'a2']);
  assert.equal(lines.length, 2);
  assert.match(lines[0] ?? '', /\[bus\] a listener of "score" failed: Error: listener broke/);
});
