/**
 * Updates from the app's own service. At every start-up with consent the patch check compares the
 * installed resource version with the version file of the installed version code; the settings
 * page's full check compares the installed version code with the common version file. When the
 * file announces a newer version the user is asked, and on consent the package it names is
 * downloaded and installed (not forced: it takes effect after a restart).
 *
 * A version file that is missing, unreadable or malformed ends a check silently.
 */
import { platform } from '@/platform';
import { storageApi } from '@/api/storage';
import { createLogger } from './log';

const logger = createLogger('utils/versionMgr');

/** A version file as the service keeps it. */
export interface VersionFile {
  /** Patch file: the newest resource version ("1.0.3"); common file: the newest version code (101). */
  version: string | number;
  /** Address of the update package. */
  url: string;
}

export const FULL_VERSION_FILE = 'Orvane/version.json';

export function patchVersionFile(versionCode: number): string {
  return `Orvane/${versionCode}/version.json`;
}

export const UPDATE_DIALOG = { title: '发现新版本', content: '检查到新版本，是否更新？' } as const;
export const LATEST_TOAST = '已是最新版本';
export const INSTALLED_TOAST = '更新成功，将在重启后生效';
export const INSTALL_FAILED_PREFIX = '更新失败：';

/** The installed version as the settings page shows it: "C", version code, "V", resource version ("C100V1.0.0"). */
export function versionText(info: { versionCode: number; resourceVersion: string }): string {
  return `C${info.versionCode}V${info.resourceVersion}`;
}

function partNumber(part: string | undefined): number {
  const value = Number(part);
  return Number.isFinite(value) ? value : 0;
}

/**
 * 1 when a is the greater dotted version, -1 when smaller, 0 when equal. Missing parts count as
 * absent: "1.0" equals "1.0.0", and "1.0.0.1" is greater than "1.0". A part that is not a number
 * counts as 0.
 */
export function compareVersions(a = '0', b = '0'): -1 | 0 | 1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  const shared = Math.min(left.length, right.length);
  for (let i = 0; i < shared; i += 1) {
    const x = partNumber(left[i]);
    const y = partNumber(right[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  if (left.slice(shared).some((part) => partNumber(part) > 0)) return 1;
  if (right.slice(shared).some((part) => partNumber(part) > 0)) return -1;
  return 0;
}

function isVersionFile(value: unknown): value is VersionFile {
  if (value === null || typeof value !== 'object') return false;
  const { version, url } = value as Partial<VersionFile>;
  return (typeof version === 'string' || typeof version === 'number') && typeof url === 'string' && url !== '';
}

async function readVersionFile(path: string): Promise<VersionFile | undefined> {
  try {
    const file = await storageApi.file<unknown>(path);
    if (isVersionFile(file)) return file;
    logger.error(`version file ${path} is malformed`);
  } catch (error) {
    logger.error(`version file ${path} could not be read:`, error);
  }
  return undefined;
}

async function offerUpdate(url: string): Promise<void> {
  const answer = await platform.ui.showModal({ title: UPDATE_DIALOG.title, content: UPDATE_DIALOG.content });
  if (answer.confirm) await downloadAndInstall(url);
}

/** Patch check: a newer resource version for the installed version code is offered. Never rejects. */
export async function checkPatchUpdate(): Promise<void> {
  const { versionCode, resourceVersion } = platform.system.getInfo();
  const file = await readVersionFile(patchVersionFile(versionCode));
  if (!file) return;
  if (compareVersions(String(file.version), resourceVersion) === 1) await offerUpdate(file.url);
}

/** Full check: a newer version code is offered, otherwise "已是最新版本" is shown. Never rejects. */
export async function checkFullUpdate(): Promise<void> {
  const { versionCode } = platform.system.getInfo();
  const file = await readVersionFile(FULL_VERSION_FILE);
  if (!file) return;
  const newest = Number.parseInt(String(file.version), 10);
  if (!Number.isFinite(newest)) {
    logger.error(`version file ${FULL_VERSION_FILE} names no version code`);
    return;
  }
  if (versionCode < newest) await offerUpdate(file.url);
  else platform.ui.showToast({ title: LATEST_TOAST, icon: 'none' });
}

/** Downloads the package and installs it, not forced. Never rejects; a failed download shows nothing. */
export async function downloadAndInstall(url: string): Promise<void> {
  let download;
  try {
    download = await platform.files.download({ url });
  } catch (error) {
    logger.error('Download failed:', error);
    return;
  }
  if (download.statusCode !== 200 || !download.tempFilePath) {
    logger.log(`Download failed: ${download.statusCode}`);
    return;
  }
  try {
    await platform.app.installPackage(download.tempFilePath, { force: false });
    platform.ui.showToast({ title: INSTALLED_TOAST, icon: 'success' });
  } catch (error) {
    platform.ui.showToast({ title: INSTALL_FAILED_PREFIX + JSON.stringify(error), icon: 'none' });
  }
}
