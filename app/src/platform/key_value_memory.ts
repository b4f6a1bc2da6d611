// Preference store: every key is loaded into memory when opened; reads come from memory,
// writes update memory at once and then persist. Values are kept as JSON text so that
// strings and booleans keep their type; anything unreadable reads as absent.
// (The platform's own storage is opened by key_value_store.ts and its web twin.)

export type KeyValueStore = {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
};

export type Value = string | boolean;

export function decodeStored(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return undefined;
  }
}

export type Backend = {
  write(key: string, value: Value): Promise<void>;
  remove(key: string): Promise<void>;
};

export function storeOver(memory: Map<string, Value>, backend: Backend): KeyValueStore {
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

/** An in-memory store for tests and previews. */
export function createMemoryKeyValueStore(initial?: Record<string, string | boolean>): KeyValueStore {
  const memory = new Map<string, Value>(Object.entries(initial ?? {}));
  return storeOver(memory, { write: async () => {}, remove: async () => {} });
}
