/**
 * A template service for the home tests: `groups` groups with ids 1…n, each with as many
 * templates as `itemsOf(id)` says, answering "templateGroup/groupList" and "templateGroup/itemList"
 * like the real one (paged, totalPage rounded up). `hold(page)` keeps a group page's reply back
 * until `release(page)`; `failItems(id)` answers that group's template list with code 500; `holdItems(id)` keeps that
 * group's template list back until `releaseItems(id)`.
 */
import type { HttpRequest } from '@/platform';
import type { MemoryPlatform, MemoryReply } from '@/platform/memory';
import type { TemplateItem } from '@/api/records';

export interface FakeTemplateService {
  held: Map<number, () => void>;
  hold(page: number): void;
  release(page: number): void;
  failItems(groupId: number): void;
  /** Keeps a group's template list back until `releaseItems(groupId)`. */
  holdItems(groupId: number): void;
  releaseItems(groupId: number): void;
  /** Most requests that were waiting for a reply at one moment. */
  readonly maxInFlight: number;
}

export function template(groupId: number, index: number): TemplateItem {
  const id = groupId * 100 + index;
  return { id, name: `模板${id}`, author: '作者', price: index % 2, images: [`/files/${id}-a.jpg`, `/files/${id}-b.jpg`], publishStatus: 1, createTime: '', updateTime: '' };
}

function queryOf(req: HttpRequest): URLSearchParams {
  return new URL(req.url, 'http://x').searchParams;
}

const ok = (data: unknown): MemoryReply => ({ json: { code: 200, message: '操作成功', data } });

export function fakeTemplateService(mp: MemoryPlatform, groups: number, itemsOf: (groupId: number) => number = () => 9): FakeTemplateService {
  const waiting = new Map<number, Promise<void>>();
  const releases = new Map<number, () => void>();
  const failing = new Set<number>();
  const itemGates = new Map<number, Promise<void>>();
  const itemReleases = new Map<number, () => void>();
  let inFlight = 0;
  let maxInFlight = 0;

  // Every reply arrives a few microtasks later, so requests made side by side overlap.
  const later = async (reply: MemoryReply, gate?: Promise<void>): Promise<MemoryReply> => {
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await Promise.resolve();
    if (gate) await gate;
    await Promise.resolve();
    inFlight -= 1;
    return reply;
  };

  mp.http.on('GET /api/templateGroup/groupList', (req) => {
    const q = queryOf(req);
    const pageNum = Number(q.get('pageNum'));
    const pageSize = Number(q.get('pageSize'));
    const ids = Array.from({ length: groups }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize);
    const list = ids.map((id) => ({ id, groupName: `分组${id}`, status: 1 }));
    return later(ok({ list, total: groups, totalPage: Math.ceil(groups / pageSize) }), waiting.get(pageNum));
  });
  mp.http.on('GET /api/templateGroup/itemList', (req) => {
    const q = queryOf(req);
    const groupId = Number(q.get('groupId'));
    if (failing.has(groupId)) return later({ json: { code: 500, message: '服务出错', data: null } });
    const gate = itemGates.get(groupId);
    const count = itemsOf(groupId);
    const list = Array.from({ length: Math.min(count, Number(q.get('pageSize'))) }, (_, i) => template(groupId, i + 1));
    return later(ok({ list, total: count, totalPage: count === 0 ? 0 : 1 }), gate);
  });

  return {
    held: releases,
    hold(page) {
      waiting.set(page, new Promise<void>((resolve) => releases.set(page, resolve)));
    },
    release(page) {
      releases.get(page)?.();
    },
    failItems(groupId) {
      failing.add(groupId);
    },
    holdItems(groupId) {
      itemGates.set(groupId, new Promise<void>((resolve) => itemReleases.set(groupId, resolve)));
    },
    releaseItems(groupId) {
      itemReleases.get(groupId)?.();
    },
    get maxInFlight() {
      return maxInFlight;
    },
  };
}

/** The path and query of each request, e.g. "templateGroup/itemList?groupId=3&pageNum=1&pageSize=9". */
export function requestLines(mp: MemoryPlatform): string[] {
  return mp.http.requests.map((req) => req.url.replace(/^.*\/api\//, ''));
}
