/**
 * Local notifications in the browser, through the Notification API. An undecided permission is
 * asked for before the first notification; a refused or missing API rejects with a NotifyError.
 * Browsers offer no way to open their notification settings from a page.
 */
import type { NotificationPermissionState, NotifyError, NotifyFacility } from '../types';

function api(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

function fail(reason: string): NotifyError {
  return { errMsg: `createPushMessage:fail ${reason}` };
}

export function createWebNotify(): NotifyFacility {
  const permission = (): NotificationPermissionState => api()?.permission ?? 'denied';

  async function requestPermission(): Promise<NotificationPermissionState> {
    const Api = api();
    if (!Api) return 'denied';
    if (Api.permission !== 'default') return Api.permission;
    try {
      return await Api.requestPermission();
    } catch {
      return Api.permission;
    }
  }

  return {
    getPermission: permission,
    requestPermission,
    async createLocalNotification(notification) {
      const Api = api();
      if (!Api) throw fail('notifications are not supported');
      const state = await requestPermission();
      if (state !== 'granted') throw fail(`permission ${state}`);
      try {
        new Api(notification.title, { body: notification.content, silent: notification.sound === 'none' });
      } catch (error) {
        throw fail(error instanceof Error ? error.message : String(error));
      }
    },
    async openSettings() {
      return false;
    },
  };
}
