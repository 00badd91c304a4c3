/**
 * The service's records as the app reads them. Field names are the service's own (`integration`
 * for the diamond balance, `orderSn`, `free_num`), so replies map onto them without renaming.
 */

/** Every JSON reply of the service's endpoints. */
export interface ApiEnvelope<T = unknown> {
  /** 200 on success; 401 and 4001 mean the token is missing, expired or invalid. */
  code: number;
  /** "操作成功" on success. */
  message: string;
  data: T;
}

/** The `data` of every paged list; requests send `pageNum` (from 1) and `pageSize`. */
export interface PagedList<T> {
  list: T[];
  total: number;
  totalPage: number;
}

/** `data` of the operations that create a record. */
export interface NewRecordId {
  id: number;
}

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

/** The message that success replies carry; likes and payment results test it besides `code`. */
export const SUCCESS_MESSAGE = '操作成功';

/** The signed-in user's record (`data` of "user/get"). */
export interface UserRecord {
  /** Record id: the path parameter of "user/update/{id}". */
  id: number;
  /** The user's id; written as decimal text into folder names, like requests and the attribution bridge. */
  userId: number;
  phone: string;
  userName: string;
  /** Profile picture address; may be "" or "undefined" when none was set. */
  avatar: string;
  /** Diamond balance (a fresh store holds ""). */
  integration: number | string;
  /** Stored as received; no page reads it. */
  free_num: number | string | boolean | null;
  /** 2 marks a staff user. */
  role: number;
}

/** `data` of the login and token refresh replies. */
export interface TokenData {
  token: string;
}

/** `failed`: the service gave up on the training for good. */
export const SeparationStatus = { queued: 0, training: 1, ready: 2, failed: 3 } as const;

/** One digital avatar of the signed-in user. */
export interface Separation {
  id: number;
  /** The training key: `${userId}_${unix seconds}`; also names the photo folder and the trained model. */
  name: string;
  /** On creation the uploaded frontal photo; in replies the avatar's portrait once ready. */
  image: string;
  /** 0 queued, 1 training, 2 ready, 3 failed for good; other values show nothing. */
  status: number;
  createTime: string;
}

export interface NewSeparation {
  name: string;
  image: string;
}

/** Like types: 1 like ("喜欢"), 2 collection ("收藏"). */
export type LikeType = 1 | 2;

export interface TemplateGroup {
  /** 0 stands for "全部" (all) in queries. */
  id: number;
  groupName: string;
  status: number;
}

export interface TemplateItem {
  id: number;
  name: string;
  author: string;
  /** 0 is shown as "免费". */
  price: number;
  /** Image addresses; the first is the cover. */
  images: string[];
  /** 0 not published, 1 published. */
  publishStatus: number;
}

export type TemplateItemFields = Omit<TemplateItem, 'id'>;

export const CreateHistoryStatus = { queued: 0, generating: 1, done: 2, failed: 3 } as const;

/** One generation from a template with one of the user's avatars. */
export interface CreateHistory {
  id: number;
  useSeparationId: number;
  separationName: string;
  useItemId: number;
  itemName: string;
  originImage: string;
  /** The group the user came from, 0 when none. */
  groupId: number;
  /** 0 queued, 1 generating, 2 done, 3 failed. */
  status: number;
  /** Estimated minutes still to wait. */
  time?: string | number;
  /** The generated picture, once `status` is 2. */
  image?: string;
  /** 1 to 5 stars; 0 or less means not rated yet. */
  score: number;
  createTime: string;
}

export type NewCreateHistory = Pick<
  CreateHistory,
  'useSeparationId' | 'separationName' | 'useItemId' | 'itemName' | 'originImage' | 'groupId'
>;

/** `data` of "like/infos/". */
export interface LikeInfo {
  count: number;
  like: boolean;
}

/** A shop product (`product/search`). */
export interface Product {
  id: number;
  /** Yuan. */
  price: number;
  /** Diamonds the product gives. */
  giftGrowth: number;
  productCategoryId: number;
}

/** What `cart/add` takes. */
export interface CartEntry {
  productCategoryId: number;
  productId: number;
  quantity: number;
  /** "充值" + price + "元钻石", e.g. "充值6元钻石". */
  productName: string;
  price: number;
}

/** An item of `cart/list`; the app reads only `id`. */
export interface CartItem {
  id: number;
}

export interface OrderRequest {
  cartId: number[];
  payType: number;
  productType: number;
}

/** `order` of the `generateOrder` reply. */
export interface GeneratedOrder {
  id: number;
  orderSn: string;
}

export interface GenerateOrderData {
  order: GeneratedOrder;
}

export const OrderStatusText: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '付款中',
  2: '付款完成',
  3: '已完成',
  4: '已关闭',
};

/** An order of `order/list`. */
export interface Order {
  id: number;
  orderSn: string;
  /** Yuan. */
  totalAmount: number;
  status: number;
  createTime: string | number;
  des: string;
}

/** Face detection of one picture; faces in falling order of confidence. */
export interface FaceDetectionResult {
  /** Confidence of each face, 0 to 1. */
  scores: number[];
  /** [left, top, right, bottom] in picture pixels, origin top left. */
  boxes: [number, number, number, number][];
  /** Five x, y points per face: left eye, right eye, nose tip, left and right mouth corners (as seen in the picture). */
  keypoints: number[][];
}
