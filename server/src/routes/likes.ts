import type { LikeInfo } from '@quorbel/contract';
import { LikeChangeQuery, LikeInfoSchema, LikeTargetQuery } from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { AuthUser } from '../auth/auth.ts';
import { nowIso } from '../db/database.ts';
import { notFound, ok } from '../envelope.ts';
import { replyOf } from '../schema.ts';

/**
 * Likes (type 1) and collections (type 2) of templates. The user is always the caller of the
 * token; the `userId` the app also sends is not trusted. The counts are public (the template
 * detail opens without a sign-in): without a token `like/infos/` answers them with `like` false.
 */
const likeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const count = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM likes WHERE target_id = ? AND type = ?');
  const mine = db.prepare<[number, number, number], { ok: number }>('SELECT 1 AS ok FROM likes WHERE user_id = ? AND target_id = ? AND type = ?');
  const set = db.prepare<[number, number, number, string]>('INSERT OR IGNORE INTO likes (user_id, target_id, type, create_time) VALUES (?, ?, ?, ?)');
  const clear = db.prepare<[number, number, number]>('DELETE FROM likes WHERE user_id = ? AND target_id = ? AND type = ?');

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
    count: count.get(targetId, type)?.n ?? 0,
    like: userRowId !== undefined && mine.get(userRowId, targetId, type) !== undefined,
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
    const changed = value === 1 ? set.run(caller.id, targetId, type, nowIso()).changes : clear.run(caller.id, targetId, type).changes;
    if (changed > 0) app.repos.templates.invalidate(); // the "hot" order counts likes
    return ok(info(caller.id, targetId, type));
  });
};

export default likeRoutes;
