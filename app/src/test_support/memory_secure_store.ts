// The secure store in memory, for the tests of screens that sign in:
// jest.mock('../platform/secure_store', () => jest.requireActual('../test_support/memory_secure_store')).
import type { SecureStore } from '../platform/secure_store_types';

const values = new Map<string, string>();

export const secureStore: SecureStore = {
  getItem: async (k) => values.get(k) ?? null,
  setItem: async (k, v) => void values.set(k, v),
  deleteItem: async (k) => void values.delete(k),
};
