// POST /verify: the check page's verdict for tools that cannot run the reader themselves. The
// file is the body; the reader runs in the pool's workers with this deployment's root as its
// trust anchor, and the verdict and facts come from the same code as the page's, so a file gets
// one verdict wherever it is checked. Only the certificate fact can differ: here it rests on the
// chain, on the page on the manifest's own claim. Nothing of the file reaches the log.
import type { FastifyInstance } from 'fastify';
import {
  verdictOf,
  verdictOfReadFailure,
  type CheckFacts,
  type CheckResult,
  type Verdict,
} from '../../src/credentials/verdict';
import { errorAnswer } from '../errors';
import {
  limitRequests,
  type RateLimitSettings,
  type SharedCounters,
} from '../rate-limit/limit-requests';
import { manifestRoom, sniffFormat } from './verify-format';
import { VerifyPool, type VerifyOutcome } from './verify-pool';

export const VERIFY_PATH = '/verify';

/** The verdicts under names a program can compare, each with the label the page shows. */
export const VERDICT_KEYS: Readonly<Record<Verdict, string>> = {
  未被修改: 'unmodified',
  已在本应用中编辑: 'edited',
  已被修改: 'modified',
  凭证无效: 'invalid',
  无凭证: 'none',
};

export interface VerifyAnswer {
  verdict: string;
  label: Verdict;
  /** The reader's codes (or its reason for refusing the file) behind a negative verdict. */
  reasons: readonly string[];
  facts: CheckFacts | null;
  original: CheckFacts | null;
}

export interface VerifyRoutesOptions {
  /** PEM of this deployment's root: the reader's only trust anchor. */
  trustAnchors: string;
  maxBytes: number;
  timeoutMs: number;
  rateLimit: RateLimitSettings | false;
  counters?: SharedCounters;
}

// Two workers: enough that one slow file does not hold up the next, few enough that checks
// cannot take the machine from the other routes. Each worker's heap is bounded; the queue too,
// since every file waiting in it is held in memory whole.
const POOL_SIZE = 2;
const WORKER_HEAP_MB = 256;
const QUEUE_LIMIT = 4;
// Room for this app's manifests many times over (an edit carries its original's, a few KB each)
// and for others' with thumbnails, while the report stays far inside the worker's heap.
const MANIFEST_LIMIT = 2 * 1024 * 1024;

const ACCEPTED_TYPES = ['image/jpeg', 'video/mp4', 'application/octet-stream'] as const;

function answerOf(result: CheckResult): VerifyAnswer {
  return {
    verdict: VERDICT_KEYS[result.verdict],
    label: result.verdict,
    reasons: result.reasons,
    facts: result.facts,
    original: result.original,
  };
}

export async function verifyRoutes(app: FastifyInstance, options: VerifyRoutesOptions) {
  const pool = new VerifyPool({
    trustAnchors: options.trustAnchors,
    size: POOL_SIZE,
    timeoutMs: options.timeoutMs,
    heapMb: WORKER_HEAP_MB,
    queueLimit: QUEUE_LIMIT,
  });
  app.addHook('onClose', async () => pool.close());

  app.removeAllContentTypeParsers();
  for (const type of ACCEPTED_TYPES) {
    // Fastify refuses a declared length over the limit before reading, and stops reading a
    // chunked body once it passes it: a large body is never held whole.
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer', bodyLimit: options.maxBytes },
      (_request, body: Buffer, done) => done(null, body),
    );
  }
  // Before the body is read, so that a client over its allowance costs no upload.
  await limitRequests(app, {
    limit: options.rateLimit,
    scope: 'verify',
    counters: options.counters,
  });

  app.post(VERIFY_PATH, { bodyLimit: options.maxBytes }, async (request, reply) => {
    const body = request.body;
    if (!(body instanceof Buffer)) {
      return reply
        .code(415)
        .send(
          errorAnswer(415, 'send the file as image/jpeg, video/mp4 or application/octet-stream'),
        );
    }
    if (body.length === 0) return reply.code(400).send(errorAnswer(400, 'the body holds no file'));
    const declared = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    const format =
      declared === 'image/jpeg' || declared === 'video/mp4' ? declared : sniffFormat(body);
    if (!format) {
      return reply.code(415).send(errorAnswer(415, 'the file is neither a JPEG nor an MP4'));
    }

    if (manifestRoom(body) > MANIFEST_LIMIT) {
      return reply
        .code(422)
        .send(errorAnswer(422, `文件的内容凭证超过 ${MANIFEST_LIMIT / 1024 / 1024} MB，无法核验`));
    }

    const outcome: VerifyOutcome = await pool.verify(body, format);
    reply.header('Cache-Control', 'no-store');
    switch (outcome.kind) {
      case 'report':
        return reply.send(answerOf(verdictOf(outcome.report, { deploymentAnchor: true })));
      case 'refused':
        return reply.send(answerOf(verdictOfReadFailure(outcome.reason)));
      case 'timeout':
        request.log.warn({ timeoutMs: options.timeoutMs }, 'verification over its time limit');
        return reply
          .code(422)
          .send(errorAnswer(422, `核验超时：文件未能在 ${options.timeoutMs} 毫秒内读完`));
      case 'crashed':
        request.log.warn('verification worker ended over a file');
        return reply.code(422).send(errorAnswer(422, '文件超出核验可用的内存，无法核验'));
      case 'busy':
        return reply
          .code(503)
          .header('Retry-After', '5')
          .send(errorAnswer(503, '核验繁忙，请稍后再试'));
      case 'unavailable':
        request.log.error('verification worker could not start');
        return reply.code(503).send(errorAnswer(503, '核验服务暂不可用'));
    }
  });
}
