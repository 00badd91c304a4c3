/**
 * Per-user state that lives outside the session store (the avatar creation progress, cached
 * lists, page stores) is cleared when the user signs out, so the next user on the same device
 * starts clean. Each owner registers what it keeps:
 *
 * - `storageKey`: a persisted key removed at every sign-out, also when its store was never
 *   created in this run (pages are lazy, so its module may not be loaded);
 * - `reset`: puts a live store back to its empty state.
 *
 * The session store's `Logout` runs `clearPerUserState()`.
 */
import { platform } from '@/platform';
import { createLogger } from '@/utils/log';

const logger = createLogger('stores/signOut');

export interface PerUserState {
  storageKey?: string;
  reset?: () => void;
}

const registered = new Set<PerUserState>();

/** Registers state to clear at sign-out; returns the function that unregisters it. */
export function clearAtSignOut(state: PerUserState): () => void {
  registered.add(state);
  return () => registered.delete(state);
}

/**
 * Persisted keys that belong to one user. Listed here as well as registered, because a key
 * written in an earlier run must go even when its module is not loaded in this one.
 */
export const PER_USER_STORAGE_KEYS: readonly string[] = [
  // the avatar creation progress (views/separation/createStore)
  'createStore',
];

export function clearPerUserState(): void {
  for (const key of PER_USER_STORAGE_KEYS) platform.storage.removeItem(key);
  for (const state of [...registered]) {
    try {
      if (state.storageKey) platform.storage.removeItem(state.storageKey);
      state.reset?.();
    } catch (error) {
      // One owner failing must not keep the others' data behind.
      logger.error('clearing per-user state failed:', error);
    }
  }
}
