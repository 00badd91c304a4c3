import { FEEDBACK_MAX_LENGTH, FEEDBACK_QUESTION_MAX_LENGTH, type FeedbackRecord } from '@quorbel/contract';
import { FeedbackBody, FeedbackRecordSchema, PageQuery } from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok, paged } from '../envelope.ts';
import { pageOf, readText } from '../params.ts';
import { pagedReplyOf, replyOf } from '../schema.ts';

interface FeedbackRow {
  id: number;
  question: string;
  content: string;
  create_time: string;
}

const record = (row: FeedbackRow): FeedbackRecord => ({ id: row.id, question: row.question, content: row.content, createTime: row.create_time });

/** Feedback of the help desk, kept with its owner and time; each user reads back only their own. */
const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const insert = db.prepare<[number, string, string, string]>('INSERT INTO feedback (user_id, question, content, create_time) VALUES (?, ?, ?, ?)');
  const byId = db.prepare<[number], FeedbackRow>('SELECT id, question, content, create_time FROM feedback WHERE id = ?');
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?');
  const page = db.prepare<[number, number, number], FeedbackRow>(
    'SELECT id, question, content, create_time FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );

  app.post<{ Body: Static<typeof FeedbackBody> }>('/feedback/add', { schema: { body: FeedbackBody, response: replyOf(FeedbackRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const body = request.body;
    const content = readText(body.content, 'content', { min: 1, max: FEEDBACK_MAX_LENGTH, multiline: true });
    const question = readText(body.question, 'question', { max: FEEDBACK_QUESTION_MAX_LENGTH, default: '', multiline: true });
    const id = Number(insert.run(caller.id, question, content, new Date(app.clock()).toISOString()).lastInsertRowid);
    request.log.info({ feedbackId: id }, 'feedback received');
    return ok(record(byId.get(id) as FeedbackRow));
  });

  app.get<{ Querystring: Static<typeof PageQuery> }>('/feedback/list', { schema: { querystring: PageQuery, response: pagedReplyOf(FeedbackRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const { pageNum, pageSize, offset } = pageOf(request.query);
    const total = count.get(caller.id)?.n ?? 0;
    return ok(paged(page.all(caller.id, pageSize, offset).map(record), total, pageNum, pageSize));
  });
};

export default feedbackRoutes;
