// Every browser test runs on the demo's fixed day: its `test` is the one whose pages follow the server's demo clock,
// never Playwright's own (a page on the real date would show another day than the server's).
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const TESTS = fileURLToPath(new URL('../e2e/tests', import.meta.url));

test('every browser spec takes its test from the demo clock', () => {
  const specs = readdirSync(TESTS).filter((f) => f.endsWith('.spec.ts'));
  assert.ok(specs.length > 10);
  const strays = specs.filter((f) => {
    const text = readFileSync(join(TESTS, f), 'utf8');
    return (
      !/import \{[^}]*\btest\b[^}]*\} from '\.\.\/support\/demo_clock';/.test(text) ||
      /import \{[^}]*\btest\b[^}]*\} from '@playwright\/test';/.test(text)
    );
  });
  assert.deepEqual(strays, []);
});
