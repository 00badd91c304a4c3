/**
 * Opening the platform's share panel for a result: the app's share link, the app's menu entries
 * and the texts the pages share with, in one place.
 */
import { platform } from '@/platform';
import type { ShareMenuEntry, ShareResult } from '@/platform';
import { shareLink } from '@/config';
import { createLogger } from './log';

const log = createLogger('utils/share');

export const WECHAT_FRIENDS: ShareMenuEntry = { text: '微信好友', icon: '/static/app-plus/sharemenu/wechatfriend.png', target: 'WXSceneSession' };
export const WECHAT_MOMENTS: ShareMenuEntry = { text: '微信朋友圈', icon: '/static/app-plus/sharemenu/wechatmoments.png', target: 'WXSceneTimeline' };
export const SYSTEM_SHEET: ShareMenuEntry = { text: '更多', icon: '/static/img/infer/more.png', target: 'system' };

/** The entries of a picture share: the two WeChat scenes and the system share sheet. */
export const SHARE_MENU: readonly ShareMenuEntry[] = [WECHAT_FRIENDS, WECHAT_MOMENTS, SYSTEM_SHEET];

export interface ShareContent {
  /** "快来分享吧" when absent. */
  title?: string;
  /** "描述" when absent. */
  summary?: string;
  /** SHARE_MENU when absent. */
  menus?: readonly ShareMenuEntry[];
}

/**
 * Opens the share panel for a picture or a video (a local path, data URL or address) with the
 * share link; resolves when the panel has closed. The outcome only goes to the diagnostic log: the
 * platform tells the user what it could not do.
 */
export async function shareMedia(kind: 'image' | 'video', address: string, content: ShareContent = {}): Promise<ShareResult> {
  const result = await platform.share.open({
    type: kind,
    href: shareLink,
    title: content.title ?? '快来分享吧',
    summary: content.summary ?? '描述',
    ...(kind === 'image' ? { imageUrl: address } : { mediaUrl: address }),
    menus: [...(content.menus ?? SHARE_MENU)],
    cancelText: '取消分享',
  });
  log.log('share', result.target ?? 'closed', result.outcome);
  return result;
}
