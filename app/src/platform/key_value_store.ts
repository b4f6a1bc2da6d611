// Android: the preference store over AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeStored, storeOver } from './key_value_memory';
import type { KeyValueStore, Value } from './key_value_memory';

export { createMemoryKeyValueStore } from './key_value_memory';
export type { KeyValueStore } from './key_value_memory';

/** Opens AsyncStorage and loads every key. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
  const memory = new Map<string, Value>();
  for (const [k, raw] of pairs) {
    const v = decodeStored(raw);
    if (v !== undefined) memory.set(k, v);
  }
  return storeOver(memory, {
    write: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
    remove: (key) => AsyncStorage.removeItem(key),
  });
}
