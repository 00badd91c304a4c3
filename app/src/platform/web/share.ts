/**
 * The share panel in the browser: Vant's ShareSheet with the caller's entries. A browser has no
 * WeChat, so the WeChat targets say that sharing there needs the phone app. "更多" (the system share
 * sheet) uses the Web Share API where the browser has one, with the picture or video itself when
 * the browser can share files, else the link; without a share sheet, or when the browser refuses
 * to share, the link is copied to the clipboard instead.
 */
import { createApp, h, reactive, type App } from 'vue';
import type { ShareFacility, ShareOptions, ShareResult, ShareTarget, ToastOptions } from '../types';
import { albumFileName } from './media';
import { readFile } from './tempFiles';

/** Told when a WeChat entry is chosen in the browser. */
export const WECHAT_NEEDS_APP = '分享到微信需要使用手机应用';
/** Told when the link was copied instead of shared. */
export const LINK_COPIED = '链接已复制，可粘贴分享';
/** Told when neither a share sheet nor the clipboard is there: the link is shown to copy by hand. */
export const LINK_TO_COPY = '请复制链接分享：';

/** The parts of the browser the sharing needs, given separately so tests can stand in for them. */
export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  /** The bytes of a local path, data URL or address. */
  readFile(path: string): Promise<Blob>;
  toast(options: ToastOptions): void;
}

function browserEnvironment(toast: (options: ToastOptions) => void): ShareEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    writeText: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    readFile,
    toast,
  };
}

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/** The picture or video of the share as a file the share sheet accepts, or undefined when it cannot. */
async function sharedFile(options: ShareOptions, env: ShareEnvironment): Promise<File | undefined> {
  const source = options.type === 'image' ? options.imageUrl : options.type === 'video' ? options.mediaUrl : undefined;
  if (!source || !env.canShare) return undefined;
  try {
    const blob = await env.readFile(source);
    const file = new File([blob], albumFileName(blob.type), { type: blob.type });
    return env.canShare({ files: [file] }) ? file : undefined;
  } catch (error) {
    console.error('[share] reading the shared file failed, sharing the link:', error);
    return undefined;
  }
}

async function copyLink(options: ShareOptions, env: ShareEnvironment): Promise<ShareResult> {
  if (env.writeText) {
    try {
      await env.writeText(options.href);
      env.toast({ title: LINK_COPIED, icon: 'none', duration: 2000 });
      return { target: 'system', outcome: 'copied' };
    } catch (error) {
      console.error('[share] copying the link failed:', error);
    }
  }
  env.toast({ title: `${LINK_TO_COPY}${options.href}`, icon: 'none', duration: 4000 });
  return { target: 'system', outcome: 'unavailable' };
}

/** Shares to the chosen target. Never rejects: what went wrong is told to the user and in the result. */
export async function shareTo(target: ShareTarget, options: ShareOptions, env: ShareEnvironment): Promise<ShareResult> {
  if (target !== 'system') {
    env.toast({ title: WECHAT_NEEDS_APP, icon: 'none', duration: 2000 });
    return { target, outcome: 'unavailable' };
  }
  if (env.share) {
    const file = await sharedFile(options, env);
    const data: ShareData = { title: options.title, text: options.summary, url: options.href };
    if (file) data.files = [file];
    try {
      await env.share(data);
      return { target, outcome: 'shared' };
    } catch (error) {
      // The user closing the share sheet is no failure; anything else (not allowed, a file type the
      // sheet refuses) falls back to the link.
      if (errorName(error) === 'AbortError') return { target, outcome: 'cancelled' };
      console.error('[share] the system share sheet refused:', error);
    }
  }
  return copyLink(options, env);
}

interface PanelState {
  show: boolean;
  options: ShareOptions | undefined;
}

export interface WebShare extends ShareFacility {
  /** The entry chosen in the panel (what a tap on it does). */
  choose(index: number): void;
}

export function createWebShare(toast: (options: ToastOptions) => void, env?: ShareEnvironment): WebShare {
  const state = reactive<PanelState>({ show: false, options: undefined });
  let settle: ((result: ShareResult) => void) | undefined;
  let mounted: Promise<App> | undefined;

  const finish = (result: ShareResult | Promise<ShareResult>): void => {
    const done = settle;
    settle = undefined;
    state.show = false;
    void Promise.resolve(result).then((value) => done?.(value));
  };

  // The panel is mounted on first use: it is not part of the first screen.
  function mountPanel(): Promise<App> {
    mounted ??= Promise.all([import('vant/es/share-sheet'), import('vant/es/share-sheet/style')]).then(([{ ShareSheet }]) => {
      const host = document.createElement('div');
      host.className = 'share-panel-host';
      document.body.appendChild(host);
      const app = createApp({
        render: () =>
          h(ShareSheet, {
            show: state.show,
            options: (state.options?.menus ?? []).map((entry) => ({ name: entry.text, icon: entry.icon })),
            cancelText: state.options?.cancelText,
            // The page system turns the back key into a back press, which closes the panel.
            closeOnPopstate: false,
            'onUpdate:show': (show: boolean) => {
              if (!show && settle) facility.close();
            },
            onSelect: (_option: unknown, index: number) => facility.choose(index),
            onCancel: () => facility.close(),
          }),
      });
      app.mount(host);
      return app;
    });
    return mounted;
  }

  const facility: WebShare = {
    open(options) {
      if (settle) facility.close();
      state.options = options;
      return new Promise<ShareResult>((resolve) => {
        settle = resolve;
        mountPanel().then(
          () => {
            if (settle === resolve) state.show = true;
          },
          (error: unknown) => {
            console.error('[share] the share panel could not be shown:', error);
            if (settle === resolve) finish({ outcome: 'cancelled' });
          },
        );
      });
    },
    isOpen: () => settle !== undefined,
    close() {
      if (!settle) return false;
      finish({ outcome: 'cancelled' });
      return true;
    },
    choose(index) {
      const options = state.options;
      const entry = options?.menus[index];
      if (!settle || !options || !entry) return;
      finish(shareTo(entry.target, options, env ?? browserEnvironment(toast)));
    },
  };
  return facility;
}
