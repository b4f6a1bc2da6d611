// Web: the preference store over the browser's localStorage, read whole when opened (what the
// async-storage package does on the web, without its merge helpers, which the app never uses).
import { decodeStored, storeOver } from './key_value_memory';
import type { KeyValueStore, Value } from './key_value_memory';

export { createMemoryKeyValueStore } from './key_value_memory';
export type { KeyValueStore } from './key_value_memory';

/** What the store needs of the browser's storage. */
export type KeyValueStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** Opens localStorage (or `storage`) and loads every key; a write the browser refuses rejects. */
export async function openKeyValueStore(storage: KeyValueStorage = window.localStorage): Promise<KeyValueStore> {
  const memory = new Map<string, Value>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null) continue;
    const v = decodeStored(storage.getItem(key));
    if (v !== undefined) memory.set(key, v);
  }
  return storeOver(memory, {
    write: async (key, value) => storage.setItem(key, JSON.stringify(value)),
    remove: async (key) => storage.removeItem(key),
  });
}
