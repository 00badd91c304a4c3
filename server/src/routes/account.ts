/*
 * Serves sign-in by SMS code, token renewal and the caller's own profile. A code is issued for a
 * phone number and sent; the login route verifies it, finds or creates the user and issues a
 * token, which the refresh route later exchanges for another. The profile routes act on the user
 * behind the presented token, so an id in the path is compared with the caller and never trusted
 * alone. Both token routes share one reply shape.
 */
import type { TokenReply } from '@quorbel/contract';
import {
  AuthCodeQuery,
  IdParams,
  LikedQuery,
  LoginQuery,
  ProfileQuery,
  RefreshTokenQuery,
  TemplateItemRecordSchema,
  TokenReplySchema,
  UserRecordSchema,
} from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../auth/auth.ts';
import { VERIFY_MESSAGES, checkPhone } from '../auth/smsCodes.ts';
import { ApiError, ErrorCode, badRequest, notFound, ok, paged, unauthorized } from '../envelope.ts';
import { asRecord, isAbsent, pageOf, readInt, readText } from '../params.ts';
import { templateItemRecord, userRecord } from '../replies.ts';
import { noDataReply, pagedReplyOf, replyOf } from '../schema.ts';
import { getFields } from './getBody.ts';

/** Format characters that reorder or hide text (bidirectional controls, zero-width marks). */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
/**
 * Anchored at both ends, so it matches only when every character is blank: format characters,
 * separators, and a few fillers that Unicode classes as letters or symbols though they show
 * nothing. One visible character is enough to pass.
 */
const INVISIBLE = /^[\p{Cf}\p{Z}\u115f\u1160\u3164\uffa0\u2800]*$/u;

/** A display name: 1–20 characters, at least one of them visible, none that reorders the text around it. */
export function readUserName(value: unknown): string {
  // readText trims first and counts code points, so an emoji made of one surrogate pair counts as
  // one of the 20.
  const name = readText(value, 'username', { min: 1, max: 20 });
  if (BIDI_CONTROL.test(name)) throw badRequest('用户名含有无效字符');
  if (INVISIBLE.test(name)) throw badRequest('用户名不能为空');
  return name;
}

/** Sign-in with SMS codes, token refresh and the user record. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  const { users } = app.repos;

  // The client receives a remaining lifetime in seconds instead of a moment, so its own clock need
  // not agree with the server's: 600,000 ms left gives expiresIn 600.
  const tokenReply = (issued: { token: string; expiresAt: number }): TokenReply => ({
    token: issued.token,
    tokenHead: 'Bearer ',
    expiresIn: Math.round((issued.expiresAt - app.clock()) / 1000),
  });

  app.get(
    '/sso/getAuthCode',
    { config: { auth: 'public', rateLimit: { max: app.config.smsHourlyLimit, timeWindow: '1 hour' } }, schema: { querystring: AuthCodeQuery, response: noDataReply } },
    async (request) => {
      const fields = await getFields(request);
      const phone = readText(fields.telephone, 'telephone', { min: 1, max: 20 });
      checkPhone(phone);
      // Checked before a code is issued, so a service without a sender leaves no pending code
      // behind.
      const sender = app.smsSender;
      if (!sender) throw new ApiError(ErrorCode.unavailable, '短信服务未配置，暂时无法发送验证码');
      const code = app.smsCodes.issue(phone);
      try {
        await sender.send(phone, code);
      } catch (err) {
        // The user never received this code, so it is taken back before the error goes out; the
        // log entry carries the cause, while the client gets a general message.
        app.smsCodes.withdraw(phone);
        request.log.error({ err }, 'SMS delivery failed');
        throw new ApiError(ErrorCode.unavailable, '验证码发送失败，请稍后再试');
      }
      return ok(null);
    },
  );

  app.post('/sso/loginCode', { config: { auth: 'public' }, schema: { querystring: LoginQuery, response: replyOf(TokenReplySchema) } }, async (request) => {
    // Fields may come in the body or the query; the later spread wins, so a query value replaces a
    // body value of the same name.
    const fields = { ...asRecord(request.body), ...asRecord(request.query) };
    const phone = readText(fields.phone, 'phone', { min: 1, max: 20 });
    const code = readText(fields.code, 'code', { min: 1, max: 20 });
    checkPhone(phone);
    // The account lookup and token issue are handed over as a callback, and the token is read from
    // result.value only once the outcome is 'ok'. Whether the phone is in staffPhones is passed
    // along to findOrCreate.
    const result = app.smsCodes.verify(phone, code, () => {
      const user = users.findOrCreate(phone, app.config.staffPhones.has(phone));
      return app.tokens.issue(user.id);
    });
    if (result.outcome !== 'ok') throw badRequest(VERIFY_MESSAGES[result.outcome]);
    return ok(tokenReply(result.value));
  });

  app.get('/sso/refreshToken', { schema: { querystring: RefreshTokenQuery, response: replyOf(TokenReplySchema) } }, async (request) => {
    const fields = await getFields(request);
    const user = app.requireUser(request);
    // An absent or empty category leaves the stored one alone, whereas 0 is a real value and is
    // saved.
    if (!isAbsent(fields.productCategoryId)) {
      users.setProductCategory(user.id, readInt(fields.productCategoryId, 'productCategoryId', { min: 0, max: 1_000_000 }));
    }
    const rotated = app.tokens.rotate(bearerToken(request) ?? '');
    if (!rotated) throw unauthorized();
    return ok(tokenReply(rotated));
  });

  app.get('/user/get', { schema: { response: replyOf(UserRecordSchema) } }, async (request) => {
    const row = users.get(app.requireUser(request).id);
    if (!row) throw unauthorized();
    return ok(userRecord(app.files, row));
  });

  app.post<{ Params: Static<typeof IdParams> }>('/user/update/:id', { schema: { params: IdParams, querystring: ProfileQuery, response: noDataReply } }, async (request) => {
    const caller = app.requireUser(request);
    const id = request.params.id;
    // Another user's id is answered like an unknown one, so the reply does not reveal which ids
    // exist.
    const row = id === caller.id ? users.get(id) : undefined;
    if (!row) throw notFound('用户不存在');
    const query = asRecord(request.query);
    let avatar = row.avatar;
    if (query.avatar !== undefined) {
      const address = readText(query.avatar, 'avatar', { max: 2048 });
      // An empty value clears the picture, and so does the literal text "undefined", which a
      // client produces when it turns an unset variable into a string. A parameter that is missing
      // altogether keeps the picture.
      if (address === '' || address === 'undefined') avatar = '';
      else {
        const path = app.files.pathFromPublicUrl(address);
        if (!path || !app.files.exists(path)) throw badRequest('头像地址无效');
        // Keeping the current picture is always fine; a new one must be the caller's own upload.
        if (path !== row.avatar && !path.startsWith(`avatar/${row.userId}/`)) throw badRequest('头像地址无效');
        avatar = path;
      }
    }
    const userName = query.username === undefined ? row.userName : readUserName(query.username);
    // Both columns are written together, which is why avatar and userName start from the row's
    // current values when the request leaves them out.
    users.updateProfile(id, avatar, userName);
    return ok(null);
  });

  app.get<{ Querystring: Static<typeof LikedQuery> }>('/user/like/', { schema: { querystring: LikedQuery, response: pagedReplyOf(TemplateItemRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const type = request.query.type ?? 1;
    const page = pageOf(request.query);
    const { rows, total } = app.repos.templates.listLiked(caller.id, type, page.pageSize, page.offset);
    // The reply reports page.pageSize, the size after capping, so a client that asked for more
    // sees what was really applied.
    return ok(paged(rows.map((r) => templateItemRecord(app.files, r)), total, page.pageNum, page.pageSize));
  });
};

export default accountRoutes;
