/*
 * Tests the two update checks, the version comparison and the package installer, plus local
 * notifications, against an in-memory platform. A test first queues what the outside world will
 * answer, such as version files, modal answers and download replies, then awaits the call and
 * inspects the recorded modals, toasts, downloads and installs. The patch check compares dotted
 * resource versions and stays quiet when there is nothing newer, while the full check compares
 * whole version codes and says so with a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { checkFullUpdate, checkPatchUpdate, compareVersions, downloadAndInstall } from '@/utils/versionMgr';
import { pushLocalMessage } from '@/utils/push';
import { json } from '../support/memory';

/**
 * Replaced before each test, so queued replies and recorded calls do not carry over from one test
 * to the next.
 */
let mp: MemoryPlatform;
/**
 * The 100 in the path is the installed version code, which the patch check puts there; tests that
 * use this key leave the platform's default code in place.
 */
const PATCH = 'GET /api/file/Orvane/100/version.json';
const FULL = 'GET /api/file/Orvane/version.json';
const PACKAGE = 'http://127.0.0.1/api/file/Orvane/100/update.wgt';

beforeEach(() => {
  mp = installMemoryPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const toastTitles = () => mp.ui.toasts.map((toast) => toast.title);

describe('compareVersions', () => {
  // Parts are compared as numbers, so 1.2 is below 1.10 because 2 < 10. Missing parts count as 0,
  // which makes 1.0 equal to 1.0.0, and an undefined version behaves like 0.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.1', '1.0', 1],
    ['1.0', '1.0.0.1', -1],
    ['1.2', '1.10', -1],
    ['2', '1.9.9', 1],
    ['1.0.0', '1.0.0', 0],
    ['0.9', '1', -1],
    ['1.0.0.0', '1', 0],
    [undefined, '0', 0],
    [undefined, '0.0.1', -1],
  ] as const)('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('checkPatchUpdate', () => {
  it('reads the version file of the installed version code and offers a newer resource version', async () => {
    // The code 101 selects the file, while the resource version decides the offer: 1.0.3 is above
    // 1.0.2, so the dialog opens.
    mp.system.set({ versionCode: 101, resourceVersion: '1.0.2' });
    mp.http.on('GET /api/file/Orvane/101/version.json', json({ version: '1.0.3', url: PACKAGE }));
    mp.ui.queueModalAnswers('cancel');
    await checkPatchUpdate();
    expect(mp.ui.modals).toEqual([{ title: '发现新版本', content: '检查到新版本，是否更新？' }]);
    // Cancelling downloads nothing.
    expect(mp.files.downloads).toEqual([]);
  });

  it.each([
    ['the same version', '1.0.0'],
    ['an older version', '0.9.9'],
    ['a shorter equal version', '1.0'],
  ])('shows nothing for %s', async (_, version) => {
    mp.http.on(PATCH, json({ version, url: PACKAGE }));
    await checkPatchUpdate();
    expect(mp.ui.modals).toEqual([]);
    expect(mp.ui.toasts).toEqual([]);
  });

  it.each([
    ['missing', json({ code: 404, message: '文件不存在', data: null }, 404)],
    ['without a package address', json({ version: '9.9.9' })],
    ['not an object', json([1, 2])],
  ])('ends silently when the file is %s', async (_, reply) => {
    mp.http.on(PATCH, reply);
    await expect(checkPatchUpdate()).resolves.toBeUndefined();
    expect([mp.ui.modals, mp.ui.toasts, mp.files.downloads]).toEqual([[], [], []]);
  });

  it('confirming downloads the package and installs it, not forced', async () => {
    mp.http.on(PATCH, json({ version: '1.0.1', url: PACKAGE }));
    mp.ui.queueModalAnswers('confirm');
    mp.files.replyDownload({ statusCode: 200 });
    await checkPatchUpdate();
    expect(mp.files.downloads).toEqual([{ url: PACKAGE }]);
    expect(mp.app.lifecycle.installs).toEqual([{ filePath: expect.any(String), options: { force: false } }]);
    expect(mp.ui.toasts).toEqual([{ title: '更新成功，将在重启后生效', icon: 'success' }]);
  });
});

describe('checkFullUpdate', () => {
  // The file's version is compared with the installed code 100, and the text "100" counts as the
  // number.
  it.each([
    ['equal', 100],
    ['older', 99],
    ['equal, written as text', '100'],
  ])('shows "已是最新版本" when the common file is %s', async (_, version) => {
    mp.http.on(FULL, json({ version, url: PACKAGE }));
    await checkFullUpdate();
    expect(mp.ui.modals).toEqual([]);
    expect(mp.ui.toasts).toEqual([{ title: '已是最新版本', icon: 'none' }]);
  });

  it('offers a newer version code', async () => {
    mp.http.on(FULL, json({ version: '101', url: PACKAGE }));
    mp.ui.queueModalAnswers('cancel');
    await checkFullUpdate();
    expect(mp.ui.modals.map((modal) => modal.title)).toEqual(['发现新版本']);
    expect(mp.ui.toasts).toEqual([]);
  });

  it('ends silently when the file cannot be fetched or names no version code', async () => {
    // The two replies are used up in order: the first check meets the network error, the second a
    // version that is not a number.
    mp.http.on(FULL, [{ error: 'network' }, json({ version: 'new', url: PACKAGE })]);
    await checkFullUpdate();
    await checkFullUpdate();
    expect([mp.ui.modals, mp.ui.toasts]).toEqual([[], []]);
  });
});

describe('downloadAndInstall', () => {
  // A completed download with status 404 ends the same way as one without a reply: no toast and no
  // install.
  it.each([
    ['another status', { statusCode: 404 }],
    ['no reply', { error: 'network' as const }],
  ])('shows nothing and installs nothing for %s', async (_, reply) => {
    mp.files.replyDownload(reply);
    await downloadAndInstall(PACKAGE);
    expect([mp.ui.toasts, mp.app.lifecycle.installs]).toEqual([[], []]);
  });

  it('shows the installation error as JSON, without icon', async () => {
    mp.files.replyDownload({ statusCode: 200 });
    mp.app.failNextInstall({ errMsg: 'installPackage:fail broken' });
    await downloadAndInstall(PACKAGE);
    expect(mp.ui.toasts).toEqual([{ title: '更新失败：{"errMsg":"installPackage:fail broken"}', icon: 'none' }]);
  });
});

describe('pushLocalMessage', () => {
  it('shows a notification with the system sound', async () => {
    await pushLocalMessage('Vantorel', '证件照已生成');
    expect(mp.notify.shown).toEqual([{ title: 'Vantorel', content: '证件照已生成', sound: 'system' }]);
  });

  it('a refused permission shows nothing and does not reject', async () => {
    // Callers can await the push without a catch, because a denied permission still resolves.
    mp.notify.permission = 'denied';
    await expect(pushLocalMessage('Vantorel', '分身已完成')).resolves.toBeUndefined();
    expect([mp.notify.shown, toastTitles()]).toEqual([[], []]);
    await flushPromises();
  });
});
