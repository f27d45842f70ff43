// POST /verify on a real instance: files signed here and elsewhere, changed, cut and forged, each
// read by the reference reader in the server's workers with the instance's own root as trust
// anchor, and judged by the check page's verdict code. Hostile input ends in a verdict or a 4xx,
// never a hang, and the server answers other requests while a file is being read.
import { request } from 'node:http';
import { connect } from 'node:net';
import { WasmBuilder } from '@contentauth/c2pa-wasm';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signClaim } from '../../../src/credentials/cose-sign1';
import { DIGITAL_CAPTURE } from '../../../src/credentials/manifest';
import { selfIssuedCertificate } from '../../../src/credentials/self-issued';
import { SIGNING_SETTINGS } from '../../../src/credentials/signing-engine';
import { manifestRoom } from '../../../server/trust/verify-format';
import type { VerifyAnswer } from '../../../server/trust/verify-routes';
import {
  facts,
  referenceCredentials,
  signatureAt,
  watermark,
  webCryptoKey,
  withHugeJumbf,
} from '../../credentials/fixtures';
import { referenceEngine } from '../../credentials/wasm-reference';
import { rawRequest, type RawAnswer } from '../support/http';
import { startLoopback, type Loopback } from '../support/loopback';

/** A JPEG of `width`×`height`; `noisy` makes it as large as a JPEG of that size gets. */
function jpegFixture(colour: string, width = 64, height = 48, noisy = false): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  context.fillRect(8, 8, 20, 12);
  if (noisy) {
    // Pixels from a fixed pseudo-random sequence: noise is what JPEG compresses worst.
    const image = context.createImageData(width, height);
    let seed = 1;
    for (let i = 0; i < image.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    context.putImageData(image, 0, 0);
  }
  return new Uint8Array(canvas.encodeSync('jpeg', 100));
}

/** An MP4 with nothing but its file-type box and an empty movie box: no credentials at all. */
const BARE_MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41'),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('moov'),
]);

/**
 * A JPEG signed (offline, validly) with a manifest holding one more assertion of `items` items,
 * whose report in JSON is many times the manifest's size.
 */
async function bulkyManifest(items: unknown[]): Promise<Uint8Array> {
  referenceEngine(); // loads the reference WebAssembly
  const jpeg = jpegFixture('#000');
  const device = await webCryptoKey();
  const { chain } = await selfIssuedCertificate({
    device,
    issuer: await webCryptoKey(),
    now: Date.now(),
    digest: async (data) =>
      new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)),
    random: (length) => crypto.getRandomValues(new Uint8Array(length)),
  });
  const definition = {
    claim_generator_info: [{ name: 'Vantora', version: 'test' }],
    title: 'bulky.jpg',
    format: 'image/jpeg',
    assertions: [
      {
        label: 'c2pa.actions.v2',
        data: { actions: [{ action: 'c2pa.created', digitalSourceType: DIGITAL_CAPTURE }] },
      },
      { label: 'com.example.bulk', data: { items } },
    ],
  };
  const builder = WasmBuilder.fromJson(
    JSON.stringify(definition),
    JSON.stringify(SIGNING_SETTINGS),
  );
  const asset = { size: jpeg.length, slice: () => asset, view: () => jpeg } as unknown as Blob;
  try {
    const signed = await builder.sign(
      {
        alg: 'es256',
        reserveSize: 4096,
        sign: async (claim) =>
          (await signClaim(claim, { chain, sign: device.sign }, 4096)) as Uint8Array<ArrayBuffer>,
      },
      [],
      'image/jpeg',
      asset,
    );
    return new Uint8Array(signed);
  } finally {
    builder.free();
  }
}

const changed = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at] ^= 0x01;
  return copy;
};

function verify(base: string, body: Uint8Array | Buffer, type = 'image/jpeg'): Promise<RawAnswer> {
  return rawRequest(base, '/verify', {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: Buffer.from(body),
  });
}

let server: Loopback;
let elsewhere: Loopback;
let photo: Uint8Array;
let edited: Uint8Array;
let offlinePhoto: Uint8Array;
let foreignPhoto: Uint8Array;

beforeAll(async () => {
  [server, elsewhere] = await Promise.all([
    startLoopback({ settings: { deviceCertificateRateLimit: 1000, verifyRateLimit: 1000 } }),
    startLoopback({ settings: { deviceCertificateRateLimit: 1000 } }),
  ]);
  const here = referenceCredentials(server.base);
  photo = await here.signPhoto(jpegFixture('#456'), 'watermark_1.jpg', facts, watermark);
  edited = await here.signEdit(jpegFixture('#abc'), photo, 'watermark_2.jpg', 'watermark_1.jpg');
  offlinePhoto = await referenceCredentials(null).signPhoto(
    jpegFixture('#654'),
    'a.jpg',
    facts,
    null,
  );
  // A device of another deployment of this app: its chain ends at another root.
  foreignPhoto = await referenceCredentials(elsewhere.base).signPhoto(
    jpegFixture('#123'),
    'b.jpg',
    facts,
    null,
  );
});
afterAll(async () => {
  await Promise.all([server?.close(), elsewhere?.close()]);
});

describe('POST /verify', () => {
  it.each<[string, () => Uint8Array | Buffer, string, string]>([
    ['a photo signed under this deployment', () => photo, 'image/jpeg', 'unmodified'],
    [
      'the same sent as bytes of no declared type',
      () => photo,
      'application/octet-stream',
      'unmodified',
    ],
    [
      'one changed byte of the pixels',
      () => changed(photo, photo.length - 3),
      'image/jpeg',
      'modified',
    ],
    ['an edited photo', () => edited, 'image/jpeg', 'edited'],
    [
      'one changed byte of the signature',
      () => changed(photo, signatureAt(photo) + 10),
      'image/jpeg',
      'invalid',
    ],
    [
      'a photo cut off in its manifest',
      () => photo.slice(0, signatureAt(photo)),
      'image/jpeg',
      'invalid',
    ],
    [
      'a JUMBF box that claims 4 GB',
      () => withHugeJumbf(jpegFixture('#321')),
      'image/jpeg',
      'invalid',
    ],
    ['a JPEG without credentials', () => jpegFixture('#789'), 'image/jpeg', 'none'],
    [
      'random bytes declared a JPEG',
      () => crypto.getRandomValues(new Uint8Array(4096)),
      'image/jpeg',
      'none',
    ],
    ['an MP4 without credentials', () => BARE_MP4, 'application/octet-stream', 'none'],
  ])('%s', async (_, file, type, verdict) => {
    const answer = await verify(server.base, file(), type);
    expect(answer.status, answer.body.toString()).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json<VerifyAnswer>().verdict).toBe(verdict);
  });

  it('states the capture facts, the watermark and the deployment certificate', async () => {
    const answer = (await verify(server.base, photo)).json<VerifyAnswer>();
    expect(answer).toMatchObject({ verdict: 'unmodified', label: '未被修改', reasons: [] });
    expect(answer.facts).toMatchObject({
      captureTime: '2026-05-01T01:30:15.250Z',
      timeAuthority: 'timestamp',
      place: { latitude: 31.2304, longitude: 121.4737, accuracyMeters: 12 },
      certificate: 'deployment-ca',
      watermark,
      edits: [],
    });
  });

  it('lists the edits of an edited photo with the facts of its original', async () => {
    const answer = (await verify(server.base, edited)).json<VerifyAnswer>();
    expect(answer).toMatchObject({ verdict: 'edited', label: '已在本应用中编辑' });
    expect(answer.facts?.edits).toEqual(['c2pa.edited']);
    expect(answer.original).toMatchObject({
      captureTime: '2026-05-01T01:30:15.250Z',
      certificate: 'deployment-ca',
      watermark,
    });
  });

  it('names the reader’s codes behind a negative verdict', async () => {
    const answer = (
      await verify(server.base, changed(photo, photo.length - 3))
    ).json<VerifyAnswer>();
    expect(answer.label).toBe('已被修改');
    expect(answer.reasons).toContain('assertion.dataHash.mismatch');
  });

  // What the manifest claims about its signer is checked against the chain: only a chain that
  // ends at this instance's root is "由本服务器签发".
  it.each<[string, () => Uint8Array, string]>([
    ['another deployment', () => foreignPhoto, 'other'],
    ['the device itself, offline', () => offlinePhoto, 'self-issued'],
  ])('tells a certificate issued by %s from this one', async (_, file, certificate) => {
    const answer = (await verify(server.base, file())).json<VerifyAnswer>();
    expect(answer.verdict).toBe('unmodified');
    expect(answer.facts?.certificate).toBe(certificate);
    // The other instance, trusting its own root, says the opposite of the first case.
    const there = (await verify(elsewhere.base, file())).json<VerifyAnswer>();
    expect(there.facts?.certificate).toBe(certificate === 'other' ? 'deployment-ca' : certificate);
  });

  it.each<[string, Record<string, string>, Buffer, number]>([
    [
      'another content type',
      { 'Content-Type': 'text/plain' },
      Buffer.from('\xff\xd8\xff a picture', 'latin1'),
      415,
    ],
    ['no content type', {}, Buffer.from('\xff\xd8\xff a picture', 'latin1'), 415],
    [
      'bytes that are neither JPEG nor MP4',
      { 'Content-Type': 'application/octet-stream' },
      Buffer.from('not a picture at all'),
      415,
    ],
    ['an empty body', { 'Content-Type': 'image/jpeg' }, Buffer.alloc(0), 400],
  ])('refuses %s', async (_, headers, body, status) => {
    const answer = await rawRequest(server.base, '/verify', { method: 'POST', headers, body });
    expect(answer.status).toBe(status);
    expect(answer.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

describe('POST /verify of a manifest that swells its report', () => {
  // One CBOR byte each, and each a JavaScript array of its own in the report: the worst report
  // a manifest under the limit makes, read without taking the server down.
  it('reads one just under the limit', async () => {
    const file = await bulkyManifest(Array.from({ length: 1_900_000 }, () => []));
    expect(manifestRoom(file)).toBeLessThan(2 * 1024 * 1024);
    const answer = await verify(server.base, file);
    expect(answer.status).toBe(200);
    expect(answer.json<VerifyAnswer>().verdict).toBe('unmodified');
  }, 60_000);

  it('refuses one over the limit with 422 before reading it', async () => {
    const file = await bulkyManifest(new Array(2_200_000).fill(0));
    const answer = await verify(server.base, file);
    expect(answer.status).toBe(422);
    expect(answer.json()).toMatchObject({ message: expect.stringMatching(/内容凭证超过 2 MB/) });
    expect((await rawRequest(server.base, '/healthz')).status).toBe(200);
  }, 60_000);
});

describe('the room a manifest can take', () => {
  const segment = (marker: number, length: number) =>
    Buffer.concat([
      Buffer.from([0xff, marker, length >> 8, length & 0xff]),
      Buffer.alloc(length - 2, 7),
    ]);
  const box = (type: string, size: number) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(size);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, Buffer.alloc(size - 8)]);
  };
  const bigBox = (type: string, size: number) => {
    const head = Buffer.alloc(16);
    head.writeUInt32BE(1);
    head.write(type, 4, 'latin1');
    head.writeBigUInt64BE(BigInt(size), 8);
    return Buffer.concat([head, Buffer.alloc(size - 16)]);
  };
  const SOI = Buffer.from([0xff, 0xd8]);
  // Entropy-coded data with a stuffed 0xFF00 and a restart marker, which end no segment.
  const scan = Buffer.concat([segment(0xda, 12), Buffer.from([1, 0xff, 0, 2, 0xff, 0xd0, 3])]);

  it.each<[string, Buffer, number]>([
    [
      'APP11 segments of a JPEG',
      Buffer.concat([SOI, segment(0xe0, 16), segment(0xeb, 100), segment(0xeb, 50), scan]),
      150,
    ],
    [
      'an APP11 segment after the scan',
      Buffer.concat([SOI, scan, segment(0xeb, 300), Buffer.from([0xff, 0xd9])]),
      300,
    ],
    [
      'a JPEG whose segment runs past its end',
      Buffer.concat([SOI, segment(0xeb, 100)]).subarray(0, 60),
      100,
    ],
    [
      'uuid boxes of an MP4, a 64-bit size among them',
      Buffer.concat([box('ftyp', 24), box('uuid', 40), bigBox('uuid', 64), box('mdat', 32)]),
      104,
    ],
    [
      'an MP4 whose box claims more than there is',
      Buffer.concat([box('ftyp', 24), box('uuid', 40)]).subarray(0, 40),
      16,
    ],
  ])('counts %s', (_, bytes, room) => {
    expect(manifestRoom(bytes)).toBe(room);
  });
});

describe('POST /verify of an edit', () => {
  it('checks the original’s certificate on its own chain', async () => {
    const foreignEdit = await referenceCredentials(server.base).signEdit(
      jpegFixture('#cba'),
      foreignPhoto,
      'c.jpg',
      'b.jpg',
    );
    const answer = (await verify(server.base, foreignEdit)).json<VerifyAnswer>();
    expect(answer.verdict).toBe('edited');
    expect(answer.facts?.certificate).toBe('deployment-ca');
    expect(answer.original?.certificate).toBe('other');
  });
});

/** A POST whose `sent` settles once the whole body is on the wire, `answer` with the reply. */
function postTracked(base: string, body: Uint8Array) {
  let sent: () => void = () => undefined;
  const written = new Promise<void>((resolve) => (sent = resolve));
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    const req = request(
      new URL('/verify', base),
      { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            json: <T>() => JSON.parse(text.toString('utf8')) as T,
          });
        });
      },
    );
    req.on('error', reject);
    req.on('finish', sent);
    req.end(Buffer.from(body));
  });
  return { written, answer };
}

/** The status line of what the server answers to `head` (request line and headers) alone. */
function answerToHeaders(base: string, head: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) {
        resolve(text.slice(0, text.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

describe('POST /verify within its limits', () => {
  const MAX_BYTES = 32 * 1024 * 1024;
  let limited: Loopback;
  let large: Uint8Array;

  beforeAll(async () => {
    limited = await startLoopback({
      settings: { verifyMaxBytes: MAX_BYTES, verifyTimeoutMs: 1, verifyRateLimit: 1000 },
    });
    // Megabytes of hashing for the reader, more than any machine does in a millisecond.
    large = await referenceCredentials(server.base).signPhoto(
      jpegFixture('#000', 2400, 1800, true),
      'large.jpg',
      facts,
      null,
    );
    expect(large.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(large.length).toBeLessThan(MAX_BYTES);
  });
  afterAll(() => limited?.close());

  it('answers a body declared larger than the limit with 413 before any of it arrives', async () => {
    const head =
      `POST /verify HTTP/1.1\r\nHost: ${new URL(limited.base).host}\r\n` +
      `Content-Type: image/jpeg\r\nContent-Length: ${MAX_BYTES + 1}\r\n\r\n`;
    expect(await answerToHeaders(limited.base, head)).toBe('HTTP/1.1 413 Payload Too Large');
  });

  it('stops reading a chunked body once it passes the limit', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        new URL('/verify', limited.base),
        { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, agent: false },
        (res) => {
          resolve(res.statusCode ?? 0);
          res.resume();
        },
      );
      req.on('error', (error) => ((error as NodeJS.ErrnoException).code ? null : reject(error)));
      // Chunks without end: only the server's refusal ends this request.
      const chunk = Buffer.alloc(256 * 1024, 0xff);
      const pump = () => {
        while (!req.destroyed && req.write(chunk));
        if (!req.destroyed) req.once('drain', pump);
      };
      pump();
    });
    expect(answer).toBe(413);
  });

  it('ends a reading that outlasts the time limit with 422, and reads on with a fresh worker', async () => {
    for (let round = 0; round < 2; round++) {
      const answer = await verify(limited.base, large);
      expect(answer.status).toBe(422);
      expect(answer.json()).toMatchObject({
        statusCode: 422,
        message: expect.stringMatching(/核验超时/),
      });
    }
    expect((await rawRequest(limited.base, '/healthz')).status).toBe(200);
  });

  it('answers /healthz while a file is being read', async () => {
    const check = postTracked(server.base, large);
    let verified = false;
    void check.answer.then(() => (verified = true));
    // The file is on its way to a worker: a reader on the server's own thread would hold the
    // health check back until the reading ends.
    await check.written;
    const health = await rawRequest(server.base, '/healthz');
    expect(health.status).toBe(200);
    expect(verified).toBe(false);
    const answer = await check.answer;
    expect(answer.status).toBe(200);
    expect(answer.json<VerifyAnswer>().verdict).toBe('unmodified');
  });
});

describe('POST /verify under its rate limit', () => {
  it('refuses a client over its allowance before reading its upload', async () => {
    const limited = await startLoopback({ settings: { verifyRateLimit: 2 } });
    try {
      for (let i = 0; i < 2; i++) expect((await verify(limited.base, photo)).status).toBe(200);
      // The body announced is never sent: a refusal that waited for it would never come.
      const head =
        `POST /verify HTTP/1.1\r\nHost: ${new URL(limited.base).host}\r\n` +
        'Content-Type: image/jpeg\r\nContent-Length: 1000000\r\n\r\n';
      expect(await answerToHeaders(limited.base, head)).toBe('HTTP/1.1 429 Too Many Requests');
    } finally {
      await limited.close();
    }
  });
});
