import type { SandboxConfirmReply } from '@quorbel/contract';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ErrorCode, badRequest, notFound, ok } from '../envelope.ts';
import { asRecord, readInt, readText } from '../params.ts';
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

  app.get<{ Params: { orderId: string } }>('/aliPay/create/:orderId', async (request, reply) => {
    const caller = app.requireUser(request);
    const orderId = readInt(request.params.orderId, 'orderId', { min: 1 });
    readInt(asRecord(request.query).payType, 'payType', { min: 1, max: 1, default: 1 }); // only Alipay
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

  app.post<{ Params: { orderSn: string } }>('/aliPay/result/:orderSn', async (request) => {
    const caller = app.requireUser(request);
    const orderSn = readText(request.params.orderSn, 'orderSn', { min: 1, max: 40 });
    const order = shop.getOrderBySn(orderSn);
    if (!order || order.userId !== caller.id) throw notFound('订单不存在');
    if (order.status !== OrderStatus.completed && order.status !== OrderStatus.paid) throw badRequest('订单未支付');
    return ok(null);
  });

  app.post('/aliPay/sandbox/confirm', { config: { auth: 'public' } }, async (request) => {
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
