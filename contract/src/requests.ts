import type { LikeType, TemplateGroupRecord, TemplateItemRecord } from './records.ts';

/** The request shapes of the endpoint families, as the app sends them. */

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

/** 0 "默认" (default), 1 "最新" (newest), 2 "最热" (hottest). */
export type TemplateSortType = 0 | 1 | 2;

/** "templateGroup/itemList". */
export interface GroupItemsQuery extends PageRequest {
  /** 0 for "全部". */
  groupId: number;
}

/** "templateItem/list". */
export interface TemplateItemSearch extends PageRequest {
  /** [0] for "全部". */
  groupIds: number[];
  keyword?: string;
  sortType?: TemplateSortType;
}

/** The editable fields of a template group ("templateGroup/add", "templateGroup/update/{id}"). */
export type TemplateGroupFields = Pick<TemplateGroupRecord, 'groupName' | 'status'> & Partial<Pick<TemplateGroupRecord, 'sort'>>;

/** The editable fields of a template item ("templateItem/add", "templateItem/update/{id}"). */
export type TemplateItemFields = Pick<TemplateItemRecord, 'name' | 'author' | 'price' | 'images' | 'publishStatus'>;

/** "separation/add". */
export interface NewSeparation {
  name: string;
  image: string;
}

/** "createHistory/add"; the names are read from the records, not from the request. */
export interface NewCreateHistory {
  useSeparationId: number;
  separationName: string;
  useItemId: number;
  itemName: string;
  originImage: string;
  groupId: number;
}

/** "like/infos/". */
export interface LikeTarget {
  /** The template id. */
  targetId: number;
  type: LikeType;
  /** The signed-in user's `userId` (not trusted: the token names the user). */
  userId: number | string;
}

/** "like/set/". */
export interface LikeChange extends LikeTarget {
  /** 1 sets the mark, 0 clears it. */
  value: 0 | 1;
}

/** "product/search". */
export interface ProductSearch extends PageRequest {
  categoryId: number;
  sort: number;
}

/** What "cart/add" takes; name and price are read from the product. */
export interface CartEntry {
  productCategoryId: number;
  productId: number;
  quantity: number;
  /** "充值" + price + "元钻石", e.g. "充值6元钻石". */
  productName: string;
  price: number;
}

/** "order/generateOrder". */
export interface OrderRequest {
  cartId: number[];
  payType: number;
  productType: number;
}

/** "order/list". */
export interface OrderListQuery extends PageRequest {
  /** -1 for every status. */
  status: number;
}

/** "feedback/add". */
export interface FeedbackDraft {
  /** What the user wrote. */
  content: string;
  /** The question the answer page showed. */
  question: string;
}
