// Web: values are encrypted with AES-GCM under a non-extractable WebCrypto key; the key and the
// encrypted values both live in IndexedDB (a CryptoKey is stored as such, never as bytes).
// Nothing is kept in the clear.
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

/** Where the sealed records live: IndexedDB in the browser, a Map in tests. */
export type SealedRecords = {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
};

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

const KEY_ID = '__aes_key__';

function isSealed(v: unknown): v is Sealed {
  const s = v as Partial<Sealed> | null;
  return typeof s === 'object' && s !== null && ArrayBuffer.isView(s.iv) && s.data instanceof ArrayBuffer;
}

export function createSealedSecureStore(records: SealedRecords, webCrypto: Crypto = globalThis.crypto): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function aesKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await records.get(KEY_ID);
      if (existing && typeof existing === 'object' && (existing as CryptoKey).type === 'secret')
        return existing as CryptoKey;
      const key = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.put(KEY_ID, key);
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  }

  const itemKey = (key: string) => 'v:' + key;

  return {
    async getItem(key) {
      const sealed = await records.get(itemKey(key));
      if (!isSealed(sealed)) return null;
      try {
        const plain = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
          await aesKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a lost key, or damaged: treat as absent.
        return null;
      }
    },
    async setItem(key, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await aesKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await records.put(itemKey(key), sealed);
    },
    async deleteItem(key) {
      await records.del(itemKey(key));
    },
  };
}

const DB_NAME = 'brivalto_secure';
const STORE = 'items';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbRecords(): SealedRecords {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const openDb = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
    return dbPromise;
  };
  return {
    async get(key) {
      const db = await openDb();
      return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    },
    async put(key, value) {
      const db = await openDb();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
    },
    async del(key) {
      const db = await openDb();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
    },
  };
}

export const secureStore: SecureStore = createSealedSecureStore(indexedDbRecords());
