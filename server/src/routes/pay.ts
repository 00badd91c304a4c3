import type { SandboxConfirmReply } from '@quorbel/contract';
import { PayCreateParams, PayCreateQuery, PayResultParams, SandboxConfirmReplySchema } from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ErrorCode, badRequest, notFound, ok } from '../envelope.ts';
import { asRecord } from '../params.ts';
import { noDataReply, replyOf } from '../schema.ts';
import { buildOrderString, verifyOrderString } from '../pay/orderString.ts';
import { OrderStatus, fenOf } from '../shop/shopRepo.ts';

/**
 * Alipay in sandbox form. "aliPay/create" answers a signed order string; the sandbox cashier of
 * the app's web platform posts it back to "aliPay/sandbox/confirm" when the user confirms, the
 * way a wallet reports to its provider; "aliPay/result" then tells the app whether the order is
 * paid.
 */
const payRoutes: FastifyPluginAsync = async (app) => {
  const shop = app.repos.shop;

  // Only Alipay (payType 1). The reply is text, so it has no reply schema.
  app.get<{ Params: Static<typeof PayCreateParams> }>('/aliPay/create/:orderId', { schema: { params: PayCreateParams, querystring: PayCreateQuery } }, async (request, reply) => {
    const caller = app.requireUser(request);
    const orderId = request.params.orderId;
    const order = shop.getOrder(orderId);
    if (!order || order.userId !== caller.id) throw notFound('订单不存在');
    if (order.status === OrderStatus.closed) throw badRequest('订单已关闭');
    if (order.status !== OrderStatus.awaiting && order.status !== OrderStatus.paying) throw badRequest('订单已支付');
    const text = buildOrderString(
      app.paySandboxKey,
      { orderId: order.id, orderSn: order.orderSn, totalAmount: (order.totalFen / 100).toFixed(2), subject: order.des || 'Quorbel相机钻石' },
      app.clock(),
    );
    // The whole body is the order string, as a wallet SDK takes it; not wrapped in an envelope.
    return reply.type('text/plain; charset=utf-8').send(text);
  });

  app.post<{ Params: Static<typeof PayResultParams> }>('/aliPay/result/:orderSn', { schema: { params: PayResultParams, response: noDataReply } }, async (request) => {
    const caller = app.requireUser(request);
    const orderSn = request.params.orderSn.trim();
    const order = shop.getOrderBySn(orderSn);
    if (!order || order.userId !== caller.id) throw notFound('订单不存在');
    if (order.status !== OrderStatus.completed && order.status !== OrderStatus.paid) throw badRequest('订单未支付');
    return ok(null);
  });

  app.post('/aliPay/sandbox/confirm', { config: { auth: 'public' }, schema: { response: replyOf(SandboxConfirmReplySchema) } }, async (request) => {
    const body = request.body;
    const raw = typeof body === 'string' ? body : (asRecord(body).orderString ?? asRecord(request.query).orderString);
    if (typeof raw !== 'string' || raw.trim() === '') throw badRequest('缺少订单信息');
    const facts = verifyOrderString(app.paySandboxKey, raw);
    if (!facts) throw badRequest('订单信息签名无效');
    const order = shop.getOrderBySn(facts.orderSn);
    if (!order || order.id !== facts.orderId || fenOf(facts.totalAmount) !== order.totalFen) throw badRequest('订单信息与订单不符');
    if (order.status === OrderStatus.closed) throw badRequest('订单已关闭');
    const credited = shop.settle(order.id);
    const after = shop.getOrder(order.id);
    if (!after || after.status !== OrderStatus.completed) throw new ApiError(ErrorCode.internal, '支付未能完成');
    request.log.info({ orderId: order.id, credited }, 'sandbox payment confirmed');
    return ok<SandboxConfirmReply>({ orderSn: order.orderSn, status: after.status, credited });
  });
};

export default payRoutes;
