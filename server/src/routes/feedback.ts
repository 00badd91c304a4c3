/*
 * Registers two endpoints for signed-in users: one stores a feedback text with an optional
 * question, the other pages through stored entries. Both get the user from `app.requireUser` and
 * hand that user's id to the repository, so no field of the body or query decides whose entries
 * are written or read.
 */
import { FEEDBACK_MAX_LENGTH, FEEDBACK_QUESTION_MAX_LENGTH } from '@quorbel/contract';
import { FeedbackBody, FeedbackRecordSchema, PageQuery } from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok, paged } from '../envelope.ts';
import { pageOf, readText } from '../params.ts';
import { pagedReplyOf, replyOf } from '../schema.ts';

/** Feedback of the help desk, kept with its owner and time; each user reads back only their own. */
const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const feedback = app.repos.feedback;

  app.post<{ Body: Static<typeof FeedbackBody> }>('/feedback/add', { schema: { body: FeedbackBody, response: replyOf(FeedbackRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const body = request.body;
    const content = readText(body.content, 'content', { min: 1, max: FEEDBACK_MAX_LENGTH, multiline: true });
    const question = readText(body.question, 'question', { max: FEEDBACK_QUESTION_MAX_LENGTH, default: '', multiline: true });
    // The time comes from `app.clock()`, not from the client, and is kept as an ISO string in UTC:
    // a clock at 0 gives 1970-01-01T00:00:00.000Z.
    const kept = feedback.add(caller.id, question, content, new Date(app.clock()).toISOString());
    // Only the id is logged; the user's own words stay out of the log.
    request.log.info({ feedbackId: kept.id }, 'feedback received');
    return ok(kept);
  });

  app.get<{ Querystring: Static<typeof PageQuery> }>('/feedback/list', { schema: { querystring: PageQuery, response: pagedReplyOf(FeedbackRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const { pageNum, pageSize, offset } = pageOf(request.query);
    const { rows, total } = feedback.listByOwner(caller.id, pageSize, offset);
    return ok(paged(rows, total, pageNum, pageSize));
  });
};

export default feedbackRoutes;
