import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The records as the service sends them (stored paths already turned into full addresses). The
 * record types of the contract are read from these schemas, and the service serialises its
 * replies with them, so a field exists in both places or in neither.
 */

const int = Type.Integer();
const num = Type.Number();
const text = Type.String();

export const UserRecordSchema = Type.Object({
  /** Record id: the path parameter of "user/update/{id}". */
  id: int,
  /** Written as decimal text into folder names, like requests and the attribution bridge. */
  userId: int,
  phone: text,
  userName: text,
  /** Profile picture address; "" when none was set. */
  avatar: text,
  /** Diamond balance. */
  integration: int,
  free_num: int,
  /** 2 marks a staff user. */
  role: int,
  createTime: text,
});

/** `data` of the login and token refresh replies. */
export const TokenReplySchema = Type.Object({ token: text, tokenHead: text, expiresIn: int });

/** One digital avatar of the signed-in user. */
export const SeparationRecordSchema = Type.Object({
  id: int,
  /** The training key: `${userId}_${unix seconds}`; also names the photo folder and the trained model. */
  name: text,
  /** The uploaded frontal photo, then the avatar's portrait once ready. */
  image: text,
  /** 0 queued, 1 training, 2 ready, 3 failed for good. */
  status: int,
  createTime: text,
});

/** One generation from a template with one of the user's avatars. */
export const CreateHistoryRecordSchema = Type.Object({
  id: int,
  useSeparationId: int,
  separationName: text,
  useItemId: int,
  itemName: text,
  originImage: text,
  /** The group the user came from, 0 when none. */
  groupId: int,
  /** 0 queued, 1 generating, 2 done, 3 failed. */
  status: int,
  /** Estimated minutes still to wait. */
  time: Type.Optional(num),
  /** The generated picture once `status` is 2, else "". */
  image: text,
  /** 1 to 5 stars; 0 means not rated yet. */
  score: int,
  createTime: text,
});

export const TemplateGroupRecordSchema = Type.Object({
  /** 0 stands for "全部" (all) in queries. */
  id: int,
  groupName: text,
  status: int,
  sort: int,
  createTime: text,
});

export const TemplateItemRecordSchema = Type.Object({
  id: int,
  name: text,
  author: text,
  /** Whole diamonds; 0 is shown as "免费". */
  price: int,
  /** Image addresses; the first is the cover. */
  images: Type.Array(text),
  /** 0 not published, 1 published. */
  publishStatus: int,
  createTime: text,
  updateTime: text,
});

/** `data` of "like/infos/" and "like/set/". */
export const LikeInfoSchema = Type.Object({ count: int, like: Type.Boolean() });

/** A shop product (`product/search`); prices in yuan. */
export const ProductRecordSchema = Type.Object({
  id: int,
  name: text,
  price: num,
  /** Diamonds the product gives. */
  giftGrowth: int,
  productCategoryId: int,
  sort: int,
});

export const CartItemRecordSchema = Type.Object({
  id: int,
  productId: int,
  productCategoryId: int,
  productName: text,
  price: num,
  quantity: int,
  createTime: text,
});

export const OrderRecordSchema = Type.Object({
  id: int,
  orderSn: text,
  /** Yuan. */
  totalAmount: num,
  payAmount: num,
  giftGrowth: int,
  status: int,
  payType: int,
  productType: int,
  des: text,
  createTime: text,
  paymentTime: Type.Union([text, Type.Null()]),
});

export const OrderItemRecordSchema = Type.Object({
  id: int,
  productId: int,
  productName: text,
  price: num,
  quantity: int,
  giftGrowth: int,
});

/** `data` of "order/generateConfirmOrder". */
export const ConfirmOrderReplySchema = Type.Object({ cartItems: Type.Array(CartItemRecordSchema), totalAmount: num, payAmount: num });

/** `data` of "order/generateOrder". */
export const GenerateOrderReplySchema = Type.Object({ order: OrderRecordSchema, orderItemList: Type.Array(OrderItemRecordSchema) });

/** `data` of "aliPay/sandbox/confirm"; `credited` is false when the order had been paid before. */
export const SandboxConfirmReplySchema = Type.Object({ orderSn: text, status: int, credited: Type.Boolean() });

export const FeedbackRecordSchema = Type.Object({ id: int, question: text, content: text, createTime: text });

/** `data` of the operations that create a record. */
export const NewRecordIdSchema = Type.Object({ id: int });

/** The envelope around `data` of the given shape; errors carry `data: null`. */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: int, message: text, data: Type.Union([data, Type.Null()]) });
}

export function pagedOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: int, totalPage: int, pageNum: int, pageSize: int });
}
