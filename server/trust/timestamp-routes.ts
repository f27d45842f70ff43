// POST /timestamp: RFC 3161 over HTTP (§3.4). The body must be a DER TimeStampReq sent as
// application/timestamp-query; anything else is no time-stamp request at all and gets the
// server's JSON errors (415, 413). A request the TSA declines is answered 400 with a
// TimeStampResp whose status is "rejection", so a client reading either the HTTP status or the
// reply sees the refusal, and the reply's failure bit and text tell why; one the TSA cannot sign
// (its certificate ran out while the server ran) is a 503 with the failure "systemFailure".
import type { FastifyInstance } from 'fastify';
import {
  TIMESTAMP_BODY_LIMIT,
  TIMESTAMP_PATH,
  TIMESTAMP_QUERY_TYPE,
  TIMESTAMP_REPLY_TYPE,
} from '../../src/api/trust-wire';
import { errorAnswer } from '../errors';
import {
  limitRequests,
  type RateLimitSettings,
  type SharedCounters,
} from '../rate-limit/limit-requests';
import { answerTimestampQuery, type TimestampAuthority } from './timestamp-authority';

export interface TimestampRoutesOptions {
  authority: TimestampAuthority;
  rateLimit: RateLimitSettings | false;
  counters?: SharedCounters;
  now?: () => Date;
}

export async function timestampRoutes(app: FastifyInstance, options: TimestampRoutesOptions) {
  const now = options.now ?? (() => new Date());
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    TIMESTAMP_QUERY_TYPE,
    { parseAs: 'buffer', bodyLimit: TIMESTAMP_BODY_LIMIT },
    (_request, body: Buffer, done) => done(null, body),
  );
  await limitRequests(app, {
    limit: options.rateLimit,
    scope: 'timestamp',
    counters: options.counters,
  });

  app.post(TIMESTAMP_PATH, { bodyLimit: TIMESTAMP_BODY_LIMIT }, async (request, reply) => {
    if (!(request.body instanceof Buffer)) {
      return reply.code(415).send(errorAnswer(415, `send the query as ${TIMESTAMP_QUERY_TYPE}`));
    }
    const outcome = await answerTimestampQuery(options.authority, request.body, now());
    let status = 200;
    if (outcome.granted) {
      request.log.info({ serial: outcome.serial }, 'time-stamp granted');
    } else if (outcome.failure === 'systemFailure') {
      request.log.error({ reason: outcome.reason }, 'time-stamp not signed');
      status = 503;
    } else {
      request.log.info({ failure: outcome.failure }, 'time-stamp declined');
      status = 400;
    }
    return reply
      .code(status)
      .type(TIMESTAMP_REPLY_TYPE)
      .header('Cache-Control', 'no-store')
      .send(Buffer.from(outcome.reply));
  });
}
