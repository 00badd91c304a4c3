import type { LikeInfo } from '@quorbel/contract';
import { LikeChangeQuery, LikeInfoSchema, LikeTargetQuery } from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { AuthUser } from '../auth/auth.ts';
import { notFound, ok } from '../envelope.ts';
import { replyOf } from '../schema.ts';

/**
 * Likes (type 1) and collections (type 2) of templates. The user is always the caller of the
 * token; the `userId` the app also sends is not trusted. The counts are public (the template
 * detail opens without a sign-in): without a token `like/infos/` answers them with `like` false.
 */
const likeRoutes: FastifyPluginAsync = async (app) => {
  const likes = app.repos.likes;

  /**
   * The template a like call names. `caller` is null for a signed-out reader of the counts;
   * `clearing`: removing one's own mark needs no sight of the template, so a collected template
   * that was taken down stays removable.
   */
  function target(query: Static<typeof LikeTargetQuery>, caller: AuthUser | null, clearing = false) {
    const { targetId, type } = query;
    const item = app.repos.templates.getItem(targetId);
    if (!item || (!clearing && caller?.role !== 2 && !app.repos.templates.itemReadableBy(targetId, caller?.id ?? null))) throw notFound('模板不存在');
    return { targetId, type };
  }

  const info = (userRowId: number | undefined, targetId: number, type: number): LikeInfo => ({
    count: likes.count(targetId, type),
    like: userRowId !== undefined && likes.marked(userRowId, targetId, type),
  });

  // The fields travel in the query; the form body the app declares is empty.
  app.post<{ Querystring: Static<typeof LikeTargetQuery> }>('/like/infos/', { config: { auth: 'optional' }, schema: { querystring: LikeTargetQuery, response: replyOf(LikeInfoSchema) } }, async (request) => {
    const { targetId, type } = target(request.query, request.user);
    return ok(info(request.user?.id, targetId, type));
  });

  app.post<{ Querystring: Static<typeof LikeChangeQuery> }>('/like/set/', { schema: { querystring: LikeChangeQuery, response: replyOf(LikeInfoSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const { value } = request.query;
    const { targetId, type } = target(request.query, caller, value === 0);
    if (likes.mark(caller.id, targetId, type, value === 1)) app.repos.templates.invalidateLikes(targetId); // the "hot" order counts likes
    return ok(info(caller.id, targetId, type));
  });
};

export default likeRoutes;
