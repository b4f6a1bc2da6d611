// The web's preference store over localStorage: what is read when opened, and what is written.
import { openKeyValueStore } from './key_value_store.web';
import type { KeyValueStorage } from './key_value_store.web';

function fakeStorage(initial: Record<string, string>, refuse = false): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
}

test('opens with every readable key; writes keep values as JSON text; removal deletes the key', async () => {
  const storage = fakeStorage({
    theme_mode: '"dark"',
    onboarding_done: 'true',
    broken: '{not json',
    a_number: '42',
    raw_text: 'plain',
  });
  const store = await openKeyValueStore(storage);
  expect(store.getString('theme_mode')).toBe('dark');
  expect(store.getBool('onboarding_done')).toBe(true);
  for (const k of ['broken', 'a_number', 'raw_text']) expect(store.getString(k) ?? store.getBool(k)).toBeUndefined();

  await store.setString('server_url', 'http://10.0.0.2:8787');
  await store.setBool('onboarding_done', false);
  await store.remove('theme_mode');
  expect(storage.map.get('server_url')).toBe('"http://10.0.0.2:8787"');
  expect(storage.map.get('onboarding_done')).toBe('false');
  expect(storage.map.has('theme_mode')).toBe(false);
  expect(store.getString('server_url')).toBe('http://10.0.0.2:8787');
});

test('a write the browser refuses rejects, so the caller hears of it', async () => {
  const store = await openKeyValueStore(fakeStorage({}, true));
  await expect(store.setString('k', 'v')).rejects.toThrow('QuotaExceededError');
});
