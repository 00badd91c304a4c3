/*
 * Maps database rows to the records of the API contract, one pure function per record type, which
 * route handlers call just before they reply. Rows hold paths relative to the file store, and
 * these turn into addresses here, so a changed public base URL needs no change to stored rows.
 * Fields are copied by name rather than spread, so a column added to a row stays out of replies
 * until it is listed here.
 */
import type { UserRow } from './auth/users.ts';
import type { CreateHistoryRow } from './db/createHistoryRepo.ts';
import type { SeparationRow } from './db/separationRepo.ts';
import type { GroupRow, ItemRow } from './db/templateRepo.ts';
import type { FileStore } from './files/fileStore.ts';

import type { CreateHistoryRecord, SeparationRecord, TemplateGroupRecord, TemplateItemRecord, UserRecord } from '@quorbel/contract';

/** The records as the app receives them: stored paths become full addresses. */

export type { CreateHistoryRecord, SeparationRecord, TemplateGroupRecord, TemplateItemRecord, UserRecord };

/** An address for a stored path; '' stays ''. */
export function addressOf(files: FileStore, path: string): string {
  // An unset picture has to stay empty: clients can then tell it from a real address, and
  // publicUrl is not asked to build one from nothing.
  return path ? files.publicUrl(path) : '';
}

export function userRecord(files: FileStore, u: UserRow): UserRecord {
  return {
    id: u.id,
    userId: u.userId,
    phone: u.phone,
    userName: u.userName,
    avatar: addressOf(files, u.avatar),
    integration: u.integration,
    free_num: u.freeNum,
    role: u.role,
    createTime: u.createTime,
  };
}

export function separationRecord(files: FileStore, s: SeparationRow): SeparationRecord {
  return { id: s.id, name: s.name, image: addressOf(files, s.image), status: s.status, createTime: s.createTime };
}

export function createHistoryRecord(files: FileStore, h: CreateHistoryRow): CreateHistoryRecord {
  const rec: CreateHistoryRecord = {
    id: h.id,
    useSeparationId: h.useSeparationId,
    separationName: h.separationName,
    useItemId: h.useItemId,
    itemName: h.itemName,
    originImage: addressOf(files, h.originImage),
    groupId: h.groupId,
    status: h.status,
    image: addressOf(files, h.image),
    score: h.score,
    createTime: h.createTime,
  };
  // The key is left out altogether when the row holds null, so clients see a missing field rather
  // than a null one; a time of 0 is still sent.
  if (h.time !== null) rec.time = h.time;
  return rec;
}

export function templateGroupRecord(g: GroupRow): TemplateGroupRecord {
  return { id: g.id, groupName: g.groupName, status: g.status, sort: g.sort, createTime: g.createTime };
}

export function templateItemRecord(files: FileStore, i: ItemRow): TemplateItemRecord {
  return {
    id: i.id,
    name: i.name,
    author: i.author,
    price: i.price,
    images: i.images.map((p) => files.publicUrl(p)),
    publishStatus: i.publishStatus,
    createTime: i.createTime,
    updateTime: i.updateTime,
  };
}
