/**
 * The service's records as the app reads them: the shared contract, under the names the pages
 * use. Field names are the service's own (`integration` for the diamond balance, `orderSn`,
 * `free_num`), so replies map onto them without renaming.
 */
import type {
  CartItemRecord,
  CreateHistoryRecord,
  GenerateOrderReply,
  OrderRecord,
  ProductRecord,
  SeparationRecord,
  TemplateGroupRecord,
  TemplateItemRecord,
  TokenReply,
} from '@quorbel/contract';

export {
  CreateHistoryStatus,
  OrderStatusText,
  SeparationStatus,
  SUCCESS_MESSAGE,
  type ApiEnvelope,
  type CartEntry,
  type FeedbackDraft,
  type FeedbackRecord,
  type GroupItemsQuery,
  type LikeChange,
  type LikeInfo,
  type LikeTarget,
  type LikeType,
  type NewCreateHistory,
  type NewRecordId,
  type NewSeparation,
  type OrderListQuery,
  type OrderRequest,
  type PagedList,
  type PageRequest,
  type ProductSearch,
  type TemplateGroupFields,
  type TemplateItemFields,
  type TemplateItemSearch,
  type TemplateSortType,
  type UserRecord,
} from '@quorbel/contract';

export type TokenData = TokenReply;
export type Separation = SeparationRecord;
export type TemplateGroup = TemplateGroupRecord;
export type TemplateItem = TemplateItemRecord;
export type CreateHistory = CreateHistoryRecord;
export type Product = ProductRecord;
export type CartItem = CartItemRecord;
export type Order = OrderRecord;
export type GeneratedOrder = GenerateOrderReply['order'];
export type GenerateOrderData = GenerateOrderReply;

/** Face detection of one picture; faces in falling order of confidence. */
export interface FaceDetectionResult {
  /** Confidence of each face, 0 to 1. */
  scores: number[];
  /** [left, top, right, bottom] in picture pixels, origin top left. */
  boxes: [number, number, number, number][];
  /** Five x, y points per face: left eye, right eye, nose tip, left and right mouth corners (as seen in the picture). */
  keypoints: number[][];
}
