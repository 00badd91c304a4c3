/**
 * Helpers for tests of the request client, the stores, the guard and App over the memory platform.
 *
 *   const mp = installMemoryPlatform();
 *   replyInOrder(mp, json({ code: 200, message: '操作成功', data: { token: 't' } }));
 *   createTestPinia();
 */
import { createApp } from 'vue';
import { setActivePinia, type Pinia } from 'pinia';
import { createAppPinia } from '@/platform/pinia';
import type { MemoryPlatform, MemoryReply } from '@/platform/memory';
import type { CallRecord } from '@/platform/memory';

/** A JSON reply. */
export function json(body: unknown, status = 200): MemoryReply {
  return { status, json: body };
}

/** A reply with a raw body and content type. */
export function text(body: string, contentType: string, status = 200): MemoryReply {
  return { status, text: body, headers: { 'content-type': contentType } };
}

/** Answers the next requests, whatever they ask, with these replies in order. */
export function replyInOrder(mp: MemoryPlatform, ...replies: MemoryReply[]): void {
  mp.http.on(() => true, replies);
}

/** The attribution bridge's calls (requestAd, Login, Logout, onSendRegister, onSendPay). */
export function bridgeCalls(mp: MemoryPlatform): CallRecord[] {
  return mp.calls.native.filter((call) => call.method !== 'mainActivity');
}

/**
 * The app's Pinia (persisted stores over `platform.storage`), installed in a throw-away Vue app
 * because Pinia runs its plugins only once it belongs to an app, and made the active one.
 */
export function createTestPinia(): Pinia {
  const pinia = createAppPinia();
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}
