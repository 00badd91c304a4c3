/**
 * Pinia for the app, with persisted stores kept in the platform storage.
 *
 * A store opts in with `persist: true` (or persistence options); its state is kept under the
 * store id (or its `key`) as a JSON value, so `platform.storage.getItem(id)` reads it back as an
 * object. The storage is looked up at each read and write, so tests can swap the platform.
 */
import { createPinia, type Pinia } from 'pinia';
import { createPersistedState, type StorageLike } from 'pinia-plugin-persistedstate';
import { platform } from './index';

/** The plugin's string interface over the JSON-valued platform storage. */
export const platformStorageForPinia: StorageLike = {
  getItem(key) {
    const value = platform.storage.getItem(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  },
  setItem(key, text) {
    let value: unknown = text;
    try {
      value = JSON.parse(text);
    } catch {
      // Not JSON (a custom serializer): keep the text as it is.
    }
    platform.storage.setItem(key, value);
  },
};

export function createAppPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(createPersistedState({ storage: platformStorageForPinia }));
  return pinia;
}
