/*
 * Derives the record types at compile time from the TypeBox schemas, so a field is added or
 * changed in the schema and the type follows. The schema imports are type-only and vanish when
 * compiled; only the status tables and order texts exist at run time. The schemas declare each
 * status as a plain integer, so the compiler does not tie a record's `status` to these tables, and
 * their numbers must be kept in step by hand.
 */
import type { Static } from '@sinclair/typebox';
import type {
  CartItemRecordSchema,
  ConfirmOrderReplySchema,
  CreateHistoryRecordSchema,
  FeedbackRecordSchema,
  GenerateOrderReplySchema,
  LikeInfoSchema,
  NewRecordIdSchema,
  OrderItemRecordSchema,
  OrderRecordSchema,
  ProductRecordSchema,
  SandboxConfirmReplySchema,
  SeparationRecordSchema,
  TemplateGroupRecordSchema,
  TemplateItemRecordSchema,
  TokenReplySchema,
  UserRecordSchema,
} from './schemas/records.ts';

/** The record types, read from the schemas the service serialises its replies with. */
export type UserRecord = Static<typeof UserRecordSchema>;
export type TokenReply = Static<typeof TokenReplySchema>;
export type SeparationRecord = Static<typeof SeparationRecordSchema>;
export type CreateHistoryRecord = Static<typeof CreateHistoryRecordSchema>;
export type TemplateGroupRecord = Static<typeof TemplateGroupRecordSchema>;
export type TemplateItemRecord = Static<typeof TemplateItemRecordSchema>;
export type LikeInfo = Static<typeof LikeInfoSchema>;
export type ProductRecord = Static<typeof ProductRecordSchema>;
export type CartItemRecord = Static<typeof CartItemRecordSchema>;
/**
 * `paymentTime` comes out as `string | null`, so callers must handle null before using it.
 */
export type OrderRecord = Static<typeof OrderRecordSchema>;
export type OrderItemRecord = Static<typeof OrderItemRecordSchema>;
export type ConfirmOrderReply = Static<typeof ConfirmOrderReplySchema>;
export type GenerateOrderReply = Static<typeof GenerateOrderReplySchema>;
export type SandboxConfirmReply = Static<typeof SandboxConfirmReplySchema>;
export type FeedbackRecord = Static<typeof FeedbackRecordSchema>;
export type NewRecordId = Static<typeof NewRecordIdSchema>;

/** `failed`: the service gave up on the training for good. */
export const SeparationStatus = { queued: 0, training: 1, ready: 2, failed: 3 } as const;

/**
 * A record's `image` is filled only at `done`; in the other states it is "".
 */
export const CreateHistoryStatus = { queued: 0, generating: 1, done: 2, failed: 3 } as const;

/** Order states as the app shows them. */
export const OrderStatus = { awaiting: 0, paying: 1, paid: 2, completed: 3, closed: 4 } as const;

/**
 * The keys are the numbers of `OrderStatus`, so a new state needs an entry here too. The type
 * accepts any number, yet an unlisted one, such as the -1 used to query every status, yields
 * undefined.
 */
export const OrderStatusText: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '付款中',
  2: '付款完成',
  3: '已完成',
  4: '已关闭',
};

/** Like types: 1 like ("喜欢"), 2 collection ("收藏"). */
export type LikeType = 1 | 2;
