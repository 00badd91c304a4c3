/** Test setup: the memory platform gets the app's own registry, tab bar and version, as main.ts gives the web adapter. */
import { appConfig, pages, tabBar } from '@/pages';
import { setMemoryPlatformDefaults } from '@/platform/memory';

setMemoryPlatformDefaults({ pages, entryPath: appConfig.entryPagePath, tabBarItems: tabBar.items, version: appConfig });
