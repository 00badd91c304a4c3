/*
 * Drives the link functions made by createWebLinks with a spy in place of window.open and a UI
 * double in place of the real dialogs. The double is passed in when the links are created, so
 * whatever the code shows to the user can be read back from its modals array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLinks, SITE_SETTINGS_HINT } from '@/platform/web/links';
import type { ModalOptions, UiFacility } from '@/platform';

function recordingUi(): UiFacility & { modals: ModalOptions[] } {
  const modals: ModalOptions[] = [];
  return {
    modals,
    showToast: () => undefined,
    hideToast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    // Answers at once as if the user had confirmed, so code awaiting the dialog carries on.
    showModal: async (options) => {
      modals.push(options);
      return { confirm: true, cancel: false };
    },
  };
}

// The spies replace a method of the shared window object; left in place, calls counted in one test
// would break the not.toHaveBeenCalled check of another.
afterEach(() => vi.restoreAllMocks());

describe('the web adapter\'s links', () => {
  it('opens a web address in a new view that cannot reach back into the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createWebLinks(recordingUi()).openURL('https://www.umeng.com/page/policy');
    expect(open).toHaveBeenCalledWith('https://www.umeng.com/page/policy', '_blank', 'noopener,noreferrer');
  });

  it('refuses any other address without opening anything', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(createWebLinks(recordingUi()).openURL('javascript:alert(1)')).rejects.toMatchObject({ errMsg: expect.stringContaining('openURL:fail') });
    expect(open).not.toHaveBeenCalled();
  });

  it('explains where the browser keeps the permissions instead of opening settings', async () => {
    const ui = recordingUi();
    await expect(createWebLinks(ui).openAppSettings()).resolves.toBe(false);
    expect(ui.modals.map((modal) => modal.content)).toEqual([SITE_SETTINGS_HINT]);
  });
});
