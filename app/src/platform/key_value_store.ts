// Preference store: every key is loaded into memory when opened; reads come from memory,
// writes update memory at once and then persist. Values are kept as JSON text so that
// strings and booleans keep their type; anything unreadable reads as absent.
import AsyncStorage from '@react-native-async-storage/async-storage';

export type KeyValueStore = {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
};

type Value = string | boolean;

function decodeStored(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return undefined;
  }
}

type Backend = {
  write(key: string, value: Value): Promise<void>;
  remove(key: string): Promise<void>;
};

function storeOver(memory: Map<string, Value>, backend: Backend): KeyValueStore {
  return {
    getString(key) {
      const v = memory.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    getBool(key) {
      const v = memory.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    setString(key, value) {
      memory.set(key, value);
      return backend.write(key, value);
    },
    setBool(key, value) {
      memory.set(key, value);
      return backend.write(key, value);
    },
    remove(key) {
      memory.delete(key);
      return backend.remove(key);
    },
  };
}

/** Opens the platform store (AsyncStorage; localStorage on the web) and loads every key. */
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

/** An in-memory store for tests and previews. */
export function createMemoryKeyValueStore(initial?: Record<string, string | boolean>): KeyValueStore {
  const memory = new Map<string, Value>(Object.entries(initial ?? {}));
  return storeOver(memory, { write: async () => {}, remove: async () => {} });
}
