/**
 * Update packages in the browser. The page's scripts come from the service on every load, so a
 * package for the web is a manifest, a JSON object whose `version` names the resource version it
 * brings ({ "version": "1.0.1" }). Installing it records that version in the storage; system
 * information reads it at the next launch, which is when the update takes effect. Anything else
 * is refused with an InstallError.
 */
import type { InstallError, InstallOptions, StorageFacility } from '../types';
import { RESOURCE_VERSION_KEY } from './system';
import { readFile } from './tempFiles';

const VERSION_TEXT = /^\d+(\.\d+)*$/;

function refuse(reason: string): InstallError {
  return { errMsg: `installPackage:fail ${reason}` };
}

export function createWebUpdates(storage: StorageFacility, reload: () => void): { installPackage(filePath: string, options: InstallOptions): Promise<void> } {
  return {
    async installPackage(filePath, options) {
      let text: string;
      try {
        text = await (await readFile(filePath)).text();
      } catch {
        throw refuse('the package cannot be read');
      }
      let manifest: unknown;
      try {
        manifest = JSON.parse(text);
      } catch {
        throw refuse('not an update package for the web');
      }
      const version = (manifest as { version?: unknown } | null)?.version;
      const versionText = typeof version === 'number' ? String(version) : version;
      if (typeof versionText !== 'string' || !VERSION_TEXT.test(versionText)) throw refuse('the package names no resource version');
      storage.setItem(RESOURCE_VERSION_KEY, versionText);
      if (options.force) reload();
    },
  };
}
