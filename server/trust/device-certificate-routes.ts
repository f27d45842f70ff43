// POST /device-certificates: a certificate from this deployment's CA for a device's P-256 key.
// One per key: a key that asks again gets the certificate it was given while that has at least
// 10 of its 30 days left, so a device that asks at every start does not pile up certificates,
// and a fresh one (replacing it) after that, or once the CA has changed. The request proves
// nothing about the device; the certificate says only that this deployment's app asked for it.
import type { FastifyInstance } from 'fastify';
import {
  DEVICE_CERTIFICATE_BODY_LIMIT,
  DEVICE_CERTIFICATES_PATH,
  type DeviceCertificateWire,
} from '../../src/api/trust-wire';
import { errorAnswer } from '../errors';
import {
  limitRequests,
  type RateLimitSettings,
  type SharedCounters,
} from '../rate-limit/limit-requests';
import type { CertificateRegistry, DeviceCertificateRow } from './certificate-registry';
import { issueDeviceCertificate, readDevicePublicKey } from './device-certificates';
import type { SigningIdentity } from './signing-identity';

export interface DeviceCertificateRoutesOptions {
  ca: SigningIdentity;
  /** Undefined for a store without a database of its own: the route then answers 503. */
  registry: CertificateRegistry | undefined;
  rateLimit: RateLimitSettings | false;
  counters?: SharedCounters;
  now?: () => Date;
}

/** A stored certificate is handed out again while it stays valid at least this much longer. */
const REUSE_MIN_REMAINING_MS = 10 * 86_400_000;

const base64 = (der: Uint8Array) => Buffer.from(der).toString('base64');

export async function deviceCertificateRoutes(
  app: FastifyInstance,
  options: DeviceCertificateRoutesOptions,
) {
  const { ca, registry } = options;
  const now = options.now ?? (() => new Date());
  const issuer = Buffer.from(ca.keyId).toString('hex');
  const above = [ca.der, ...ca.chain].map(base64);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: DEVICE_CERTIFICATE_BODY_LIMIT },
    app.getDefaultJsonParser('error', 'error'),
  );
  // A device asks once a few weeks; the limit is for scripts that would fill the table.
  await limitRequests(app, {
    limit: options.rateLimit,
    scope: 'device-certificates',
    counters: options.counters,
  });

  const answer = (row: DeviceCertificateRow): DeviceCertificateWire => ({
    chain: [base64(row.der), ...above],
    notBefore: row.notBefore.getTime(),
    notAfter: row.notAfter.getTime(),
  });

  app.post(
    DEVICE_CERTIFICATES_PATH,
    { bodyLimit: DEVICE_CERTIFICATE_BODY_LIMIT },
    async (request, reply) => {
      const body = request.body as unknown;
      if (body === undefined) {
        return reply.code(415).send(errorAnswer(415, 'send the key as application/json'));
      }
      if (
        typeof body !== 'object' ||
        body === null ||
        Array.isArray(body) ||
        Object.keys(body).join() !== 'publicKey'
      ) {
        return reply
          .code(400)
          .send(errorAnswer(400, 'the body must be an object with "publicKey" alone'));
      }
      const key = await readDevicePublicKey((body as { publicKey: unknown }).publicKey);
      if (!key.ok) return reply.code(400).send(errorAnswer(400, key.message));
      const time = now();
      // Checked at start too; a server that runs past the CA's end must not issue on.
      if (ca.certificate.notAfter.value.getTime() <= time.getTime()) {
        request.log.error('the CA certificate has expired');
        return reply.code(503).send(errorAnswer(503, 'the CA certificate has expired'));
      }
      if (!registry) {
        return reply.code(503).send(errorAnswer(503, 'no certificate store is configured'));
      }

      const unavailable = (error: unknown) => {
        // The error alone: a database error's message never holds the key or the certificate
        // (both travel as parameters).
        const { code, message } = error as { code?: string; message?: string };
        request.log.error({ code, message }, 'certificate store failed');
        return reply
          .code(503)
          .header('Retry-After', '5')
          .send(errorAnswer(503, 'the certificate store is not available'));
      };
      const usableUntil = new Date(time.getTime() + REUSE_MIN_REMAINING_MS);
      let stored: DeviceCertificateRow | undefined;
      try {
        stored = await registry.find(key.key.hash);
      } catch (error) {
        return unavailable(error);
      }
      if (stored && stored.issuer === issuer && stored.notAfter >= usableUntil) {
        return reply.code(200).header('Cache-Control', 'no-store').send(answer(stored));
      }
      const issued = await issueDeviceCertificate(ca, key.key, time);
      let kept: { row: DeviceCertificateRow; created: boolean };
      try {
        kept = await registry.keep({ keyHash: key.key.hash, issuer, ...issued }, usableUntil);
      } catch (error) {
        return unavailable(error);
      }
      return reply
        .code(kept.created ? 201 : 200)
        .header('Cache-Control', 'no-store')
        .send(answer(kept.row));
    },
  );
}
