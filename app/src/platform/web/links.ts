/**
 * Outside links open in a new browser tab without access back to the app (noopener). A web page
 * cannot open the browser's settings: the app's settings page is replaced by a short explanation
 * of where the browser keeps the site's camera, album and notification permissions.
 */
import { outsideLink } from '../links';
import type { LinksFacility, UiFacility } from '../types';

export const SITE_SETTINGS_HINT =
  '在浏览器中，相机、相册和通知权限由浏览器的网站设置管理：请点按地址栏左侧的图标，在“网站设置”或“权限”中查看或更改。';

export function createWebLinks(ui: UiFacility): LinksFacility {
  return {
    async openURL(url) {
      window.open(outsideLink(url), '_blank', 'noopener,noreferrer');
    },
    async openAppSettings() {
      await ui.showModal({ title: '提示', content: SITE_SETTINGS_HINT, showCancel: false, confirmText: '知道了' });
      return false;
    },
  };
}
