/**
 * Opening a tool page on the memory platform: the home page below it (so back has somewhere to
 * go), a signed-in user with a token, the page's own component mounted with the app's Pinia.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform, type MemoryReply, type UploadReply } from '@/platform/memory';
import { useUserInfoStore } from '@/stores/userInfo';
import type { Separation } from '@/api/records';
import type { SystemInfo } from '@/platform';
import { createTestPinia } from '../support/memory';

export const USER_ID = 1007;
export const TOKEN = 'tok-1';

export interface ToolPage {
  mp: MemoryPlatform;
  page: VueWrapper;
  store: ReturnType<typeof useUserInfoStore>;
}

export interface OpenOptions {
  query?: string;
  separations?: Separation[];
  /** Runs on the fresh platform before the page opens (to script what onLoad needs). */
  before?: (mp: MemoryPlatform) => void;
  system?: Partial<SystemInfo>;
  /** Opens the page alone, as a reload or a link does (no home page below it). */
  alone?: boolean;
}

export async function openTool(route: string, component: Component, options: OpenOptions = {}): Promise<ToolPage> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const pinia = createTestPinia();
  const mp = installMemoryPlatform({ components: { [route]: component }, global: { plugins: [pinia] }, system: options.system });
  const store = useUserInfoStore();
  store.$patch({ hasLogin: true, token: TOKEN, userInfo: { id: 9, userId: USER_ID, userName: '小明', role: 1 }, separationList: options.separations ?? [] });
  mp.storage.setItem('token', TOKEN);
  // The ID photo page refreshes the avatar list at every show.
  mp.http.on('GET separation/list', { json: { code: 200, message: '操作成功', data: options.separations ?? [] } });
  options.before?.(mp);
  if (options.alone) {
    await mp.nav.launch(`/${route}${options.query ?? ''}`);
  } else {
    await mp.nav.launch('/views/home/index');
    await mp.nav.navigateTo({ url: `/${route}${options.query ?? ''}` });
  }
  await settle();
  const wrapper = mp.nav.wrapperOf();
  if (!wrapper) throw new Error(`${route} did not mount`);
  return { mp, page: wrapper, store };
}

/** Lets every pending promise and re-render finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushPromises();
}

/** A successful "minio/upload" reply. */
export function stored(address: string): UploadReply {
  return { json: { code: 200, message: '操作成功', data: address } };
}

/** An image endpoint's reply: the nested JSON document as text in `data`. */
export function nested(document: unknown): MemoryReply {
  return { json: { code: 200, message: '操作成功', data: JSON.stringify(document) } };
}

export function buttonByText(page: VueWrapper, text: string) {
  const button = page.findAll('button').find((candidate) => candidate.text() === text);
  if (!button) throw new Error(`no button "${text}" in ${page.html().slice(0, 400)}`);
  return button;
}

export function hasButton(page: VueWrapper, text: string): boolean {
  return page.findAll('button').some((candidate) => candidate.text() === text);
}

export function toastTitles(mp: MemoryPlatform): string[] {
  return mp.ui.toasts.map((toast) => toast.title);
}
