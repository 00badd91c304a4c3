/**
 * A Pinia for tests with state persistence over `platform.storage`, installed in a throw-away Vue
 * app (Pinia runs its plugins only once it is installed in an app).
 */
import { createApp } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createPersistedState } from 'pinia-plugin-persistedstate';
import { platform } from '@/platform';

export function createTestPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(
    createPersistedState({
      storage: {
        getItem: (key) => {
          const value = platform.storage.getItem<string>(key);
          return typeof value === 'string' ? value : null;
        },
        setItem: (key, value) => platform.storage.setItem(key, value),
      },
    }),
  );
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}
