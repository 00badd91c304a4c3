/**
 * The memory adapter's local notifications: every notification shown is kept in
 * `mp.notify.shown`; the permission is a field a test sets (granted unless told otherwise).
 * A notification while the permission is not granted rejects, as on a phone.
 */
import type { LocalNotification, NotificationPermissionState, NotifyFacility } from '../types';
import { recordCall, type CallLog } from './calls';

export interface MemoryNotify extends NotifyFacility {
  permission: NotificationPermissionState;
  /** What requestPermission turns an undecided permission into. */
  answerToRequest: NotificationPermissionState;
  readonly shown: LocalNotification[];
  /** Times the notification settings were opened. */
  settingsOpened: number;
}

export function createMemoryNotify(log: CallLog): MemoryNotify {
  const notify: MemoryNotify = {
    permission: 'granted',
    answerToRequest: 'granted',
    shown: [],
    settingsOpened: 0,
    getPermission() {
      recordCall(log, 'notify', 'getPermission', []);
      return notify.permission;
    },
    async requestPermission() {
      recordCall(log, 'notify', 'requestPermission', []);
      if (notify.permission === 'default') notify.permission = notify.answerToRequest;
      return notify.permission;
    },
    async createLocalNotification(notification) {
      recordCall(log, 'notify', 'createLocalNotification', [notification]);
      if (notify.permission !== 'granted') throw { errMsg: `createPushMessage:fail permission ${notify.permission}` };
      notify.shown.push({ ...notification });
    },
    async openSettings() {
      recordCall(log, 'notify', 'openSettings', []);
      notify.settingsOpened += 1;
      return true;
    },
  };
  return notify;
}
