import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { signClaim } from '../../src/credentials/cose-sign1';
import { CAPTURE_LABEL, WATERMARK_LABEL } from '../../src/credentials/assertions';
import { DIGITAL_CAPTURE } from '../../src/credentials/manifest';
import { startLoopback } from '../server/support/loopback';
import { pemOf } from '../server/trust/support';
import {
  facts,
  memoryKeys,
  referenceCredentials,
  signatureAt,
  watermark,
  withHugeJumbf,
} from './fixtures';
import { readReference } from './wasm-reference';

function jpegFixture(colour: string): Uint8Array {
  const canvas = createCanvas(64, 48);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, 64, 48);
  context.fillStyle = '#fff';
  context.fillRect(8, 8, 20, 12);
  return new Uint8Array(canvas.encodeSync('jpeg', 90));
}

const assertionData = (read: Awaited<ReturnType<typeof readReference>>, label: string) =>
  read.activeManifest.assertions.find((a) => a.label === label)?.data;

/** Everything wrong besides the signer being unknown to a reader with no trust list. */
const faultsOf = (read: Awaited<ReturnType<typeof readReference>>) =>
  read.failures.map((f) => f.code).filter((code) => code !== 'signingCredential.untrusted');

describe('Content Credentials read back by the reference reader', () => {
  let photo: Uint8Array;
  let original: Uint8Array;
  const credentials = referenceCredentials();

  beforeAll(async () => {
    original = jpegFixture('#336699');
    photo = await credentials.signPhoto(original, 'watermark_1.jpg', facts, watermark);
  });

  it('signs a photo whose only finding is the untrusted signer, with the capture facts', async () => {
    expect(photo).not.toBe(original);
    const read = await readReference(photo);
    expect(faultsOf(read)).toEqual([]);
    expect(read.failures.map((f) => f.code)).toContain('signingCredential.untrusted');
    const actions = assertionData(read, 'c2pa.actions.v2') ?? assertionData(read, 'c2pa.actions');
    expect(actions).toMatchObject({
      actions: [{ action: 'c2pa.created', digitalSourceType: DIGITAL_CAPTURE }],
    });
    expect(assertionData(read, CAPTURE_LABEL)).toEqual({
      time: '2026-05-01T01:30:15.250Z',
      timeSource: 'trusted',
      clockOffsetMs: -184_000,
      position: {
        latitude: 31.2304,
        longitude: 121.4737,
        altitude: null,
        accuracyMeters: 12,
        fixTime: null,
      },
      signer: 'self-issued',
    });
    expect(assertionData(read, WATERMARK_LABEL)).toEqual(watermark);
  });

  it('reports one changed byte of the pixels as a hash mismatch', async () => {
    const changed = photo.slice();
    // A byte of the entropy-coded data, two bytes before the end-of-image marker.
    changed[changed.length - 3] ^= 0x01;
    const read = await readReference(changed);
    expect(faultsOf(read)).toContain('assertion.dataHash.mismatch');
  });

  it('records the shots of a collage as its ingredients', async () => {
    const shots = [jpegFixture('#aa0000'), jpegFixture('#00aa00')];
    const collage = await credentials.signCollage(
      jpegFixture('#000000'),
      'watermark_2.jpg',
      facts,
      watermark,
      shots,
    );
    const read = await readReference(collage);
    expect(faultsOf(read)).toEqual([]);
    expect(read.activeManifest.ingredients?.map((i) => [i.title, i.relationship])).toEqual([
      ['shot-1.jpg', 'componentOf'],
      ['shot-2.jpg', 'componentOf'],
    ]);
  });

  it('records an edit with the signed original as its parent', async () => {
    const edited = await credentials.signEdit(
      jpegFixture('#993366'),
      photo,
      'watermark_3.jpg',
      'watermark_1.jpg',
    );
    const read = await readReference(edited);
    expect(faultsOf(read)).toEqual([]);
    const actions = (assertionData(read, 'c2pa.actions.v2') ??
      assertionData(read, 'c2pa.actions')) as { actions: { action: string }[] };
    expect(actions.actions.map((a) => a.action)).toEqual(['c2pa.opened', 'c2pa.edited']);
    expect(read.activeManifest.ingredients).toMatchObject([
      { title: 'watermark_1.jpg', relationship: 'parentOf' },
    ]);
  });
});

describe('the device certificate from the server', () => {
  it('signs with the deployment chain, which a reader trusting the CA accepts', async () => {
    const server = await startLoopback({ settings: { deviceCertificateRateLimit: 1000 } });
    try {
      const keys = memoryKeys();
      const signed = await referenceCredentials(server.base, keys).signPhoto(
        jpegFixture('#224466'),
        'watermark_4.jpg',
        facts,
        null,
      );
      expect(keys.kept?.issuer).toBe('server');
      const chain = keys.kept?.chain ?? [];
      const root = pemOf(Buffer.from(chain[chain.length - 1]).toString('base64'));
      const read = await readReference(signed, root);
      expect(read.failures).toEqual([]);
      // The server's TSA vouches for the moment of signing, under the same root.
      expect(read.successes.map((s) => s.code)).toContain('timeStamp.trusted');
      expect(assertionData(read, CAPTURE_LABEL)).toMatchObject({ signer: 'deployment-ca' });
    } finally {
      await server.close();
    }
  });

  it('signs offline with a self-issued chain, replaced by the server chain once it answers', async () => {
    const keys = memoryKeys();
    const offlinePhoto = await referenceCredentials(null, keys).signPhoto(
      jpegFixture('#000'),
      'a.jpg',
      facts,
      null,
    );
    expect(keys.kept).toMatchObject({ issuer: 'self' });
    expect(keys.kept?.chain).toHaveLength(2);
    expect(assertionData(await readReference(offlinePhoto), CAPTURE_LABEL)).toMatchObject({
      signer: 'self-issued',
    });

    const server = await startLoopback({ settings: { deviceCertificateRateLimit: 1000 } });
    try {
      await referenceCredentials(server.base, keys).signPhoto(
        jpegFixture('#111'),
        'b.jpg',
        facts,
        null,
      );
      expect(keys.kept).toMatchObject({ issuer: 'server' });
    } finally {
      await server.close();
    }
  });
});

describe('the claim signature fills its box exactly', () => {
  const signer = {
    chain: [new Uint8Array(300).fill(7)],
    sign: async () => new Uint8Array(64).fill(1),
  };

  it.each([420, 444, 445, 600, 700, 5000, 70_000])('reserved %i bytes', async (size) => {
    expect((await signClaim(new Uint8Array(10), signer, size)).length).toBe(size);
  });

  it('refuses a box smaller than the signature', async () => {
    await expect(signClaim(new Uint8Array(10), signer, 200)).rejects.toThrow(/reserved/);
  });
});

describe('the check page verdicts', () => {
  const credentials = referenceCredentials();
  let photo: Uint8Array;

  beforeAll(async () => {
    photo = await credentials.signPhoto(jpegFixture('#456'), 'watermark_5.jpg', facts, watermark);
  });

  const changed = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 0x01;
    return copy;
  };

  it.each<[string, () => Uint8Array, string]>([
    ['a photo as the app wrote it', () => photo, '未被修改'],
    ['one changed byte of the pixels', () => changed(photo, photo.length - 3), '已被修改'],
    [
      'one changed byte of the signature',
      () => changed(photo, signatureAt(photo) + 10),
      '凭证无效',
    ],
    ['a JPEG without credentials', () => jpegFixture('#789'), '无凭证'],
    ['random bytes', () => crypto.getRandomValues(new Uint8Array(4096)), '无凭证'],
    ['a photo cut off in its manifest', () => photo.slice(0, signatureAt(photo)), '凭证无效'],
    ['a JUMBF box that claims 4 GB', () => withHugeJumbf(jpegFixture('#321')), '凭证无效'],
  ])('%s', async (_, file, verdict) => {
    expect((await credentials.check(file(), 'image/jpeg')).verdict).toBe(verdict);
  });

  it('states the capture facts and the watermark of an unchanged photo', async () => {
    const result = await credentials.check(photo, 'image/jpeg');
    expect(result.facts).toMatchObject({
      captureTime: '2026-05-01T01:30:15.250Z',
      timeAuthority: 'trusted',
      place: { latitude: 31.2304, longitude: 121.4737, accuracyMeters: 12 },
      certificate: 'self-issued',
      watermark,
      edits: [],
    });
  });

  it('shows an edit with its actions and the original facts', async () => {
    const edited = await credentials.signEdit(jpegFixture('#abc'), photo, 'b.jpg', 'a.jpg');
    const result = await credentials.check(edited, 'image/jpeg');
    expect(result.verdict).toBe('已在本应用中编辑');
    expect(result.facts?.edits).toEqual(['c2pa.edited']);
    expect(result.original).toMatchObject({ captureTime: '2026-05-01T01:30:15.250Z', watermark });
  });
});
