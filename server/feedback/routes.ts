// POST /feedback: a JSON body checked member by member, stored, and answered 201 only once the
// row is committed. The texts are never logged; a store that does not answer gives 503 so the
// app reports a failure instead of a thanks for feedback that was lost. A retry under the same
// idempotency key gets the first row back (200) and stores nothing, so a 503 or a lost answer
// can be retried without making a second row.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  APP_VERSION_HEADER,
  FEEDBACK_BODY_LIMIT,
  FEEDBACK_PATH,
  IDEMPOTENCY_KEY_HEADER,
  type FeedbackCreatedWire,
  type FeedbackErrorWire,
  type FeedbackField,
} from '../../src/api/feedback-wire';
import { errorAnswer } from '../errors';
import { limitRequests, type SharedCounters } from '../rate-limit/limit-requests';
import type { StoreHealth } from '../health';
import type { FeedbackStore } from './store';
import {
  headerValues,
  validateAppVersion,
  validateFeedback,
  validateIdempotencyKey,
} from './validate';

export interface FeedbackRoutesOptions {
  store: FeedbackStore;
  /** Told the outcome of every write, so that the health check sees a store that fails. */
  health?: StoreHealth;
  /** Posts allowed per client (by address) within one window. */
  rateLimit: number;
  rateWindowSeconds: number;
  /** Counters every instance shares; without them this instance counts alone. */
  counters?: SharedCounters;
}

/** The body was not JSON in UTF-8; kept as a value so the route answers with the field. */
class UnreadableBody {
  constructor(readonly reason: string) {}
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function refuse(reply: FastifyReply, field: FeedbackField, message: string) {
  const answer: FeedbackErrorWire = { ...errorAnswer(400, message), field };
  return reply.code(400).send(answer);
}

export async function feedbackRoutes(app: FastifyInstance, options: FeedbackRoutesOptions) {
  // Only JSON is read on this route (inside this plugin alone): anything else is answered 415
  // by Fastify before a byte of the body is parsed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: FEEDBACK_BODY_LIMIT },
    (request, body: Buffer, done) => {
      const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '');
      if (
        charset &&
        charset[1]?.toLowerCase() !== 'utf-8' &&
        charset[1]?.toLowerCase() !== 'utf8'
      ) {
        done(Object.assign(new Error('only UTF-8 JSON is accepted'), { statusCode: 415 }));
        return;
      }
      let text: string;
      try {
        text = utf8.decode(body);
      } catch {
        done(null, new UnreadableBody('the body is not valid UTF-8'));
        return;
      }
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        done(null, new UnreadableBody('the body is not valid JSON'));
      }
    },
  );

  // This plugin holds the one route, so a limit over its scope is the route's limit.
  await limitRequests(app, {
    limit: { max: options.rateLimit, timeWindowMs: options.rateWindowSeconds * 1000 },
    scope: 'feedback',
    counters: options.counters,
  });

  app.post(
    FEEDBACK_PATH,
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.body === undefined) {
        return reply.code(415).send(errorAnswer(415, 'send the feedback as application/json'));
      }
      if (request.body instanceof UnreadableBody) {
        return refuse(reply, 'body', request.body.reason);
      }
      const body = validateFeedback(request.body);
      if (!body.ok) return refuse(reply, body.field, body.message);
      const raw = request.raw.rawHeaders;
      const version = validateAppVersion(headerValues(raw, APP_VERSION_HEADER));
      if (!version.ok) return refuse(reply, version.field, version.message);
      const key = validateIdempotencyKey(headerValues(raw, IDEMPOTENCY_KEY_HEADER));
      if (!key.ok) return refuse(reply, key.field, key.message);

      const receivedAt = new Date();
      let row;
      try {
        row = await options.store.add(
          { ...body.value, appVersion: version.value, idempotencyKey: key.value },
          receivedAt,
        );
        options.health?.noteWrite();
      } catch (error) {
        options.health?.noteWrite(error);
        // Only the error itself: its message never carries the texts (they travel as parameters).
        const { code, message } = error as { code?: string; message?: string };
        request.log.error({ store: options.store.kind, code, message }, 'feedback not stored');
        return reply
          .code(503)
          .header('Retry-After', '5')
          .send(errorAnswer(503, 'the feedback store is not available'));
      }
      const answer: FeedbackCreatedWire = { id: row.id, receivedAt: row.receivedAt.toISOString() };
      if (row.created) return reply.code(201).send(answer);
      // The key names other texts: an edited form sent under its old key. Answering the first
      // row would tell the user the edit arrived.
      if (row.contact !== body.value.contact || row.content !== body.value.content) {
        const refusal: FeedbackErrorWire = {
          ...errorAnswer(422, `${IDEMPOTENCY_KEY_HEADER} was sent before with other texts`),
          field: IDEMPOTENCY_KEY_HEADER,
        };
        return reply.code(422).send(refusal);
      }
      return reply.code(200).header('Idempotent-Replayed', 'true').send(answer);
    },
  );
}
