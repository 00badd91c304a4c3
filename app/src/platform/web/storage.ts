/**
 * Key-value storage in localStorage: JSON values under a namespaced key, so the app's entries do
 * not mix with anything else on the same origin. An entry that is not valid JSON reads as absent.
 */
import type { StorageFacility } from '../types';

export const STORAGE_PREFIX = 'quorbel:';

export function createWebStorage(backing: Storage = localStorage, prefix = STORAGE_PREFIX): StorageFacility {
  return {
    getItem<T = unknown>(key: string): T | undefined {
      const text = backing.getItem(prefix + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    setItem(key, value) {
      if (value === undefined) {
        backing.removeItem(prefix + key);
        return;
      }
      // JSON.stringify throws for values it cannot write (a BigInt, a cycle): the caller hears of it.
      backing.setItem(prefix + key, JSON.stringify(value));
    },
    removeItem(key) {
      backing.removeItem(prefix + key);
    },
  };
}
