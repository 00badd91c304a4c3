/**
 * The one platform instance the app talks to. `main.ts` installs the web adapter before anything
 * else runs; unit tests install a memory adapter. Modules import `platform` and read its facilities
 * at call time, so the adapter can be swapped between tests.
 */
import type { Platform } from './types';

export type * from './types';

export const platform = {} as Platform;

export function installPlatform(adapter: Platform): void {
  Object.assign(platform, adapter);
}
