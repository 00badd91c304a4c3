/*
 * Tests the parts of the platform layer that deal with launch and notifications: privacy consent,
 * splash screen, update packages and local notifications, first for the web and then for the
 * in-memory platform. The web parts are built on a storage object over `localStorage`, and a
 * second instance created over the same storage stands for the next launch. That is how the tests
 * tell a value that lasts from one held in memory. Browser APIs are replaced by stubs where a test
 * needs a certain answer.
 */
import { appConfig } from '@/appConfig';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from '@/platform/web/storage';
import { createWebConsent, PRIVACY_CONSENT_KEY } from '@/platform/web/consent';
import { createWebShell } from '@/platform/web/shellState';
import { createWebSplash, SPLASH_ELEMENT_ID } from '@/platform/web/splash';
import { createWebUpdates } from '@/platform/web/update';
import { createWebNotify } from '@/platform/web/notify';
import { createWebSystem, RESOURCE_VERSION_KEY } from '@/platform/web/system';
import { putTempFile } from '@/platform/web/tempFiles';
import { installMemoryPlatform } from '@/platform/memory';

// `localStorage` outlives a single test, so a recorded consent or version would otherwise decide
// the next one.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('web privacy consent', () => {
  // Each call builds new objects over the same `localStorage`. Calling it again within a test
  // therefore acts as a new launch that knows only what was stored.
  function setUp() {
    const storage = createWebStorage();
    const shell = createWebShell();
    const closeSplash = vi.fn();
    return { storage, shell, closeSplash, consent: createWebConsent(storage, shell, closeSplash) };
  }

  it('is missing until recorded, and a recorded decision is read at the next launch', () => {
    const first = setUp();
    expect(first.consent.getPrivacyConsent()).toBe(false);
    first.consent.setPrivacyConsent(true);
    expect(setUp().consent.getPrivacyConsent()).toBe(true);
    setUp().consent.setPrivacyConsent(false);
    expect(setUp().consent.getPrivacyConsent()).toBe(false);
    // Reads `false`, not `undefined`, so a refusal is stored as a decision of its own, although
    // `getPrivacyConsent` answers false in both cases. The first storage object also sees what a
    // later one wrote.
    expect(first.storage.getItem(PRIVACY_CONSENT_KEY)).toBe(false);
  });

  // Agreeing gives result code 0 and refusing gives 1, so the code must not be read as a truth
  // value.
  it.each([
    [true, 0],
    [false, 1],
  ])('the dialog replaces the splash and closes on the decision %s with result code %s', async (agreed, resultCode) => {
    const { shell, consent, closeSplash } = setUp();
    // Kept without awaiting: the promise stays open until `setPrivacyConsent` settles it, and
    // awaiting it here would block the test for good.
    const dialog = consent.showPrivacyDialog();
    expect([shell.state.consentDialogOpen, closeSplash.mock.calls.length]).toEqual([true, 1]);
    consent.setPrivacyConsent(agreed);
    await expect(dialog).resolves.toEqual({ resultCode });
    expect(shell.state.consentDialogOpen).toBe(false);
  });

  it('quitting shows the closed state', () => {
    const { shell, consent } = setUp();
    // No decision is made in this test, so the promise is left alone and just the shell state
    // counts.
    void consent.showPrivacyDialog();
    consent.quit();
    expect(shell.state).toEqual({ consentDialogOpen: false, closed: true });
  });
});

describe('web splash screen', () => {
  it('fades out and is removed; a second close does nothing', () => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', `<div id="${SPLASH_ELEMENT_ID}"></div>`);
    const splash = createWebSplash();
    splash.closeSplashscreen();
    // Called again while the fade is still running, when the element is still in the document.
    splash.closeSplashscreen();
    // The element is still there but already transparent; it goes only after the 200 ms that the
    // clock is moved by next.
    expect(document.getElementById(SPLASH_ELEMENT_ID)?.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
    // A call after the removal finds no element and must still pass quietly.
    expect(() => splash.closeSplashscreen()).not.toThrow();
    vi.useRealTimers();
  });
});

describe('web update packages', () => {
  it('a manifest records its resource version, which system information reports from the next launch', async () => {
    const storage = createWebStorage();
    // Created before the install on purpose, to stand for the running launch.
    const system = createWebSystem(storage, appConfig);
    const reload = vi.fn();
    await createWebUpdates(storage, reload).installPackage(putTempFile(new Blob(['{"version":"1.0.3"}'])), { force: false });
    // The running instance keeps reporting 1.0.0 while 1.0.3 is already stored; just the instance
    // created on the next line reports the new version.
    expect(system.getInfo().resourceVersion).toBe('1.0.0');
    expect(createWebSystem(storage, appConfig).getInfo().resourceVersion).toBe('1.0.3');
    expect(storage.getItem(RESOURCE_VERSION_KEY)).toBe('1.0.3');
    // Without `force` the package is recorded, but the page is not reloaded.
    expect(reload).not.toHaveBeenCalled();
  });

  // Three ways to miss a usable version: content that does not parse, JSON without the field, and
  // a field such as "../1" that is not made of dotted numbers.
  it.each([
    ['not JSON', 'PK\u0003\u0004binary'],
    ['without a version', '{"url":"x"}'],
    ['with a version that is not dotted numbers', '{"version":"../1"}'],
  ])('a package %s is refused and changes nothing', async (_, content) => {
    const storage = createWebStorage();
    const install = createWebUpdates(storage, vi.fn()).installPackage(putTempFile(new Blob([content])), { force: false });
    await expect(install).rejects.toEqual({ errMsg: expect.stringMatching(/^installPackage:fail /) });
    // The key is still absent, so the content is checked before anything is written.
    expect(storage.getItem(RESOURCE_VERSION_KEY)).toBeUndefined();
  });
});

describe('web notifications', () => {
  // `permission` is the state at the start and `answer` is what the user replies when asked.
  // Leaving out `answer` keeps the state as it was. `shown` collects what would have appeared on
  // screen.
  function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
    const shown: Array<{ title: string; body?: string }> = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = vi.fn(async () => {
        // Changes the static field as well as returning the answer, so code that reads
        // `Notification.permission` afterwards sees the new state, as in a browser.
        FakeNotification.permission = answer;
        return answer;
      });
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body });
      }
    }
    // Call this before `createWebNotify`, as the test below does, so that the fake is in place
    // from the start; `afterEach` removes it.
    vi.stubGlobal('Notification', FakeNotification);
    return { shown, FakeNotification };
  }

  it.each([
    ['granted', 'granted', 1],
    ['undecided, then granted', 'default', 1],
    ['denied', 'denied', 0],
  ] as const)('permission %s: %s notification shown', async (_, permission, count) => {
    // Only the undecided case gets a different answer: it starts as "default" and becomes
    // "granted" on request, so one notification is shown.
    const { shown } = stubNotification(permission, permission === 'default' ? 'granted' : permission);
    const notify = createWebNotify();
    const result = notify.createLocalNotification({ title: 'Vantorel', content: '分身已完成', sound: 'system' });
    if (count) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toEqual({ errMsg: 'createPushMessage:fail permission denied' });
    // The `content` of the call arrives as the `body` of the browser notification; when permission
    // is denied, nothing is constructed at all.
    expect(shown).toEqual(count ? [{ title: 'Vantorel', body: '分身已完成' }] : []);
  });

  it('without the Notification API the permission reads denied and nothing is shown', async () => {
    vi.stubGlobal('Notification', undefined);
    const notify = createWebNotify();
    expect(notify.getPermission()).toBe('denied');
    await expect(notify.createLocalNotification({ title: 't', content: 'c', sound: 'none' })).rejects.toBeDefined();
    // `openSettings` resolves to false instead of rejecting, so a caller has to look at the value.
    await expect(notify.openSettings()).resolves.toBe(false);
  });
});

describe('memory lifecycle and notifications', () => {
  it('record the consent dialog, the splash, installs and notifications', async () => {
    const mp = installMemoryPlatform({ privacyConsent: false });
    const dialog = mp.app.showPrivacyDialog();
    // The test plays the user here: this call settles the promise from `showPrivacyDialog`, with 1
    // for a refusal as on the web.
    mp.app.answerPrivacyDialog(false);
    await expect(dialog).resolves.toEqual({ resultCode: 1 });
    mp.app.closeSplashscreen();
    await mp.app.installPackage('/tmp/a.wgt', { force: false });
    // Set up after the first install, so the first succeeds and the second is rejected with this
    // very object.
    mp.app.failNextInstall({ errMsg: 'installPackage:fail x' });
    await expect(mp.app.installPackage('/tmp/b.wgt', { force: false })).rejects.toEqual({ errMsg: 'installPackage:fail x' });
    // `installs` holds one entry although two were tried: the failed package is not recorded.
    expect(mp.app.lifecycle).toMatchObject({ privacyConsent: false, privacyDialogs: 1, splashClosed: true, installs: [{ filePath: '/tmp/a.wgt', options: { force: false } }] });

    // Undecided at first and denied when asked, so the notification is rejected and `shown` stays
    // empty.
    mp.notify.permission = 'default';
    mp.notify.answerToRequest = 'denied';
    await expect(mp.notify.createLocalNotification({ title: 't', content: 'c', sound: 'system' })).rejects.toBeDefined();
    await expect(mp.notify.requestPermission()).resolves.toBe('denied');
    expect(mp.notify.shown).toEqual([]);
  });
});
