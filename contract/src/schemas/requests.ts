import { Type } from '@sinclair/typebox';
import { MAX_TEMPLATE_PRICE } from '../limits.ts';

/**
 * Query, path and body schemas of the service's routes. Query values arrive as text and are read
 * as numbers by the schema; a value the schema refuses is answered "参数错误：…". Texts get a hard
 * upper bound here; their exact limits, trimming and character checks are the route's own.
 */

const MAX_INT = Number.MAX_SAFE_INTEGER;
/** The hard bound of any text field. */
export const MAX_TEXT = 2048;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_INT });
const text = Type.String({ maxLength: MAX_TEXT });
const intIn = (minimum: number, maximum: number, fallback?: number) =>
  Type.Integer(fallback === undefined ? { minimum, maximum } : { minimum, maximum, default: fallback });

/** Ids as "3,5,8", as a list (indexed brackets) or a single one; read by the route. */
export const IdList = Type.Union([Type.String({ maxLength: MAX_TEXT }), Type.Integer(), Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]), { maxItems: 100 })]);

const paging = {
  pageNum: Type.Optional(intIn(1, 1_000_000, 1)),
  /** Any size is read, and capped at the largest page the service answers. */
  pageSize: Type.Optional(intIn(1, 1_000_000, 10)),
};
export const PageQuery = Type.Object(paging);

export const IdParams = Type.Object({ id: Id });

// Templates.
export const GroupItemsQuery = Type.Object({ ...paging, groupId: Type.Optional(intIn(0, MAX_INT, 0)) });
export const ItemListQuery = Type.Object({
  ...paging,
  groupIds: Type.Optional(IdList),
  keyword: Type.Optional(text),
  sortType: Type.Optional(intIn(0, 2, 0)),
});
export const GroupFieldsQuery = Type.Object({
  groupName: Type.Optional(text),
  status: Type.Optional(intIn(0, 1)),
  sort: Type.Optional(intIn(-1_000_000, 1_000_000)),
});
/** "images=" (the empty text) clears the pictures; a list names them. */
export const ItemFieldsQuery = Type.Object({
  groupIds: Type.Optional(IdList),
  name: Type.Optional(text),
  author: Type.Optional(text),
  /** "price=" (the empty text) sets the price to 0, also on an update. */
  price: Type.Optional(Type.Union([intIn(0, MAX_TEMPLATE_PRICE), Type.Literal('')])),
  images: Type.Optional(Type.Union([text, Type.Array(text, { maxItems: 20 })])),
  publishStatus: Type.Optional(intIn(0, 1)),
});

// Account.
export const AuthCodeQuery = Type.Object({ telephone: Type.Optional(text) });
export const LoginQuery = Type.Object({ phone: Type.Optional(text), code: Type.Optional(text) });
export const RefreshTokenQuery = Type.Object({ productCategoryId: Type.Optional(intIn(0, 1_000_000)) });
export const ProfileQuery = Type.Object({ avatar: Type.Optional(text), username: Type.Optional(text) });
export const LikedQuery = Type.Object({ ...paging, type: Type.Optional(intIn(1, 2, 1)) });

// Avatars and generations.
export const NewSeparationQuery = Type.Object({ name: Type.Optional(text), image: Type.Optional(text) });
export const OptionalIdQuery = Type.Object({ id: Type.Optional(Id) });
export const NewCreateHistoryQuery = Type.Object({
  useSeparationId: Type.Optional(Id),
  useItemId: Type.Optional(Id),
  originImage: Type.Optional(text),
  groupId: Type.Optional(intIn(0, MAX_INT, 0)),
  separationName: Type.Optional(text),
  itemName: Type.Optional(text),
});
export const ScoreQuery = Type.Object({ id: Id, score: intIn(1, 5) });
export const IdsQuery = Type.Object({ ids: Type.Optional(IdList) });

// Likes.
export const LikeTargetQuery = Type.Object({ targetId: Id, type: intIn(1, 2), userId: Type.Optional(text) });
export const LikeChangeQuery = Type.Object({ targetId: Id, type: intIn(1, 2), value: intIn(0, 1), userId: Type.Optional(text) });

// Shop and payment.
export const ProductSearchQuery = Type.Object({ ...paging, categoryId: intIn(0, MAX_INT), sort: Type.Optional(intIn(0, 3, 1)) });
export const CartEntryBody = Type.Object({
  productId: Id,
  productCategoryId: Type.Optional(intIn(0, MAX_INT)),
  quantity: Type.Optional(intIn(1, 99, 1)),
  productName: Type.Optional(text),
  price: Type.Optional(Type.Number()),
});
export const CartIdsQuery = Type.Object({ cartIds: Type.Optional(IdList) });
export const OrderQuery = Type.Object({
  cartId: Type.Optional(IdList),
  payType: Type.Optional(intIn(0, 2, 0)),
  productType: Type.Optional(intIn(0, 10, 1)),
});
export const OrderListQuery = Type.Object({ ...paging, status: Type.Optional(intIn(-1, 4, -1)) });
export const PayCreateParams = Type.Object({ orderId: Id });
export const PayCreateQuery = Type.Object({ payType: Type.Optional(intIn(1, 1, 1)) });
export const PayResultParams = Type.Object({ orderSn: Type.String({ minLength: 1, maxLength: 40 }) });

// Feedback.
export const FeedbackBody = Type.Object({ content: text, question: Type.Optional(text) });

// Image work. Pictures in a body are Base64 texts (the route's body limit bounds them); sizes,
// styles and face counts are checked by the image code itself.
const fraction = Type.Number({ minimum: 0, maximum: 1 });
export const ImageUrlQuery = Type.Object({ imageUrl: Type.Optional(text) });
export const ImagePairQuery = Type.Object({ image: Type.Optional(text), mask: Type.Optional(text) });
export const StyleQuery = Type.Object({ image: Type.Optional(text), style: Type.Optional(Type.Union([text, Type.Integer(), Type.Array(text, { maxItems: 1 })])) });
export const UpscaleBody = Type.Object({
  image: Type.String(),
  upscaling_resize_w: Type.Optional(Type.Union([Type.Integer(), text])),
  upscaling_resize_h: Type.Optional(Type.Union([Type.Integer(), text])),
  upscaler_1: Type.Optional(text),
  upscaler_2: Type.Optional(text),
});
export const SwapBody = Type.Object({
  init_image: Type.String({ minLength: 1 }),
  ipa_only_images: Type.Optional(Type.Union([Type.Array(Type.String(), { maxItems: 100 }), Type.Null()])),
  user_ids: Type.Optional(Type.Union([Type.Array(text, { maxItems: 100 }), Type.Null()])),
  steps: Type.Optional(intIn(1, 150)),
  enable_second_diffusion: Type.Optional(Type.Boolean()),
  face_shape_match: Type.Optional(Type.Boolean()),
  first_denoising_strength: Type.Optional(fraction),
  lora_weights: Type.Optional(fraction),
});
export const GreetingVideoBody = Type.Object({
  source_image: Type.String({ minLength: 1 }),
  mediaType: Type.Optional(Type.Literal(1)),
  driven_audio: Type.Optional(text),
  bg_audio: Type.Optional(text),
});
