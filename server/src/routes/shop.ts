/*
 * Serves the product list, the caller's cart and the caller's orders. A purchase runs through
 * three calls: a product is added to the cart, the chosen cart entries are confirmed, and an order
 * is created from them. Repository rows hold money in fen; the record functions convert it with
 * `yuan` on the way out, so sums are done in fen before that step.
 */
import type { CartItemRecord, OrderItemRecord, OrderRecord, ProductRecord } from '@quorbel/contract';
import {
  CartEntryBody,
  CartIdsQuery,
  CartItemRecordSchema,
  ConfirmOrderReplySchema,
  GenerateOrderReplySchema,
  NewRecordIdSchema,
  OrderListQuery,
  OrderQuery,
  OrderRecordSchema,
  ProductRecordSchema,
  ProductSearchQuery,
} from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound, ok, paged } from '../envelope.ts';
import { asRecord, pageOf, readIdList } from '../params.ts';
import { listReplyOf, noDataReply, pagedReplyOf, replyOf } from '../schema.ts';
import { yuan, type CartRow, type OrderItemRow, type OrderRow, type ProductRow, type ProductSort } from '../shop/shopRepo.ts';

/**
 * The record functions name each field, so a column added to a row stays out of the replies until
 * it is listed here.
 */
const productRecord = (p: ProductRow): ProductRecord => ({
  id: p.id,
  name: p.name,
  price: yuan(p.priceFen),
  giftGrowth: p.giftGrowth,
  productCategoryId: p.productCategoryId,
  sort: p.sort,
});

const cartRecord = (c: CartRow): CartItemRecord => ({
  id: c.id,
  productId: c.productId,
  productCategoryId: c.productCategoryId,
  productName: c.productName,
  price: yuan(c.priceFen),
  quantity: c.quantity,
  createTime: c.createTime,
});

/**
 * `totalAmount` and `payAmount` both come from `totalFen`, so the two are equal in every order
 * reply.
 */
export const orderRecord = (o: OrderRow): OrderRecord => ({
  id: o.id,
  orderSn: o.orderSn,
  totalAmount: yuan(o.totalFen),
  payAmount: yuan(o.totalFen),
  giftGrowth: o.giftGrowth,
  status: o.status,
  payType: o.payType,
  productType: o.productType,
  des: o.des,
  createTime: o.createTime,
  paymentTime: o.paymentTime,
});

const orderItemRecord = (i: OrderItemRow): OrderItemRecord => ({
  id: i.id,
  productId: i.productId,
  productName: i.productName,
  price: yuan(i.priceFen),
  quantity: i.quantity,
  giftGrowth: i.giftGrowth,
});

/** Products, the caller's cart and orders. Prices always come from the product, never the request. */
const shopRoutes: FastifyPluginAsync = async (app) => {
  const shop = app.repos.shop;

  app.get<{ Querystring: Static<typeof ProductSearchQuery> }>('/product/search', { schema: { querystring: ProductSearchQuery, response: pagedReplyOf(ProductRecordSchema) } }, async (request) => {
    const { categoryId, sort = 1 } = request.query;
    const page = pageOf(request.query);
    // Sort 0 and an absent sort both become 1, so the repository never receives 0 from here.
    const rows = shop.listProducts(categoryId, (sort === 0 ? 1 : sort) as ProductSort, page.pageSize, page.offset);
    // The count takes the same category as the list; with a different filter the total would not
    // match the pages.
    return ok(paged(rows.map(productRecord), shop.countProducts(categoryId), page.pageNum, page.pageSize));
  });

  app.post('/cart/clear', { schema: { response: noDataReply } }, async (request) => {
    shop.clearCart(app.requireUser(request).id);
    return ok(null);
  });

  app.post<{ Body: Static<typeof CartEntryBody> }>('/cart/add', { schema: { body: CartEntryBody, response: replyOf(NewRecordIdSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const body = request.body;
    const product = shop.getProduct(body.productId);
    if (!product) throw notFound('商品不存在');
    // The category in the body is only compared with the product's own and is optional. A mismatch
    // is refused instead of corrected.
    if (body.productCategoryId !== undefined && body.productCategoryId !== product.productCategoryId) throw badRequest('商品分类不符');
    // An absent quantity means one piece.
    const quantity = body.quantity ?? 1;
    // The name on the order and in the signed subject is the product's own, whatever the client sends.
    const id = shop.addToCart(caller.id, product, quantity);
    return ok({ id });
  });

  app.get('/cart/list', { schema: { response: listReplyOf(CartItemRecordSchema) } }, async (request) => {
    // The caller's id is the only selector, so the whole cart is returned without paging.
    return ok(shop.listCart(app.requireUser(request).id).map(cartRecord));
  });

  // The body is the list of cart ids (or an object holding it); the query may carry it instead.
  app.post('/order/generateConfirmOrder', { schema: { querystring: CartIdsQuery, response: replyOf(ConfirmOrderReplySchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const body = request.body;
    // An array body is taken as the list itself. Otherwise `cartIds` of the body is used, and the
    // query's `cartIds` only when the body's is null or undefined; an empty list in the body
    // therefore does not fall back to the query.
    const ids = readIdList(Array.isArray(body) ? body : (asRecord(body).cartIds ?? asRecord(request.query).cartIds), 'cartIds');
    if (ids.length === 0) throw badRequest('购物车为空');
    const items = shop.confirmCart(caller.id, ids);
    if (!items) throw notFound('购物车商品不存在');
    // Adds up in fen and converts once at the end, which keeps fractions out of the sum: two
    // pieces at 600 and one at 3000 give 1200 + 3000 = 4200 fen.
    const totalFen = items.reduce((sum, i) => sum + i.priceFen * i.quantity, 0);
    return ok({ cartItems: items.map(cartRecord), totalAmount: yuan(totalFen), payAmount: yuan(totalFen) });
  });

  app.post<{ Querystring: Static<typeof OrderQuery> }>('/order/generateOrder', { schema: { querystring: OrderQuery, response: replyOf(GenerateOrderReplySchema) } }, async (request) => {
    const caller = app.requireUser(request);
    // Without these parameters the order is created with payType 0 and productType 1.
    const { cartId, payType = 0, productType = 1 } = request.query;
    const ids = readIdList(cartId, 'cartId');
    if (ids.length === 0) throw badRequest('购物车为空');
    // `createOrder` has three outcomes: null, the text 'unconfirmed', or the order row. Both
    // special cases must be handled before the row is used below. For 'unconfirmed' the client is
    // told to confirm first, which is what the generateConfirmOrder call is for.
    const order = shop.createOrder(caller.id, ids, payType, productType);
    if (order === null) throw notFound('购物车商品不存在');
    if (order === 'unconfirmed') throw badRequest('请先确认订单');
    // The items are read back by the new order's id, so the reply shows what was stored with the
    // order, not the cart entries.
    return ok({ order: orderRecord(order), orderItemList: shop.orderItems(order.id).map(orderItemRecord) });
  });

  app.get<{ Querystring: Static<typeof OrderListQuery> }>('/order/list', { schema: { querystring: OrderListQuery, response: pagedReplyOf(OrderRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    // An absent status is passed on as -1. `??` is needed here because a status of 0 must reach
    // the repository unchanged; `||` would turn it into -1.
    const status = request.query.status ?? -1;
    const page = pageOf(request.query);
    const { rows, total } = shop.listOrders(caller.id, status, page.pageSize, page.offset);
    return ok(paged(rows.map(orderRecord), total, page.pageNum, page.pageSize));
  });
};

export default shopRoutes;
