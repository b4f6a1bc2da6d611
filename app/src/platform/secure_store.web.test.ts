import { webcrypto } from 'node:crypto';

import { createSealedSecureStore } from './secure_store.web';
import type { SealedRecords } from './secure_store.web';

function memoryRecords(): SealedRecords & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (k) => map.get(k),
    put: async (k, v) => {
      map.set(k, v);
    },
    del: async (k) => {
      map.delete(k);
    },
  };
}

const crypto = webcrypto as unknown as Crypto;

test('values round-trip, are stored encrypted, and the key cannot be exported', async () => {
  const records = memoryRecords();
  const store = createSealedSecureStore(records, crypto);
  await store.setItem('brivalto_refresh_token', 'secret-token-123');
  expect(await store.getItem('brivalto_refresh_token')).toBe('secret-token-123');

  const sealed = records.map.get('v:brivalto_refresh_token') as { data: ArrayBuffer };
  expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token-123');
  const key = records.map.get('__aes_key__') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

  // A second store over the same records (a reload) reads with the stored key.
  expect(await createSealedSecureStore(records, crypto).getItem('brivalto_refresh_token')).toBe('secret-token-123');
});

test('missing, deleted, damaged or foreign records read as null', async () => {
  const records = memoryRecords();
  const store = createSealedSecureStore(records, crypto);
  expect(await store.getItem('nothing')).toBeNull();
  await store.setItem('a', 'x');
  await store.deleteItem('a');
  expect(await store.getItem('a')).toBeNull();

  await store.setItem('b', 'y');
  const sealed = records.map.get('v:b') as { iv: Uint8Array; data: ArrayBuffer };
  new Uint8Array(sealed.data)[0]! ^= 0xff;
  expect(await store.getItem('b')).toBeNull();

  records.map.set('v:c', 'plain text');
  expect(await store.getItem('c')).toBeNull();
});
