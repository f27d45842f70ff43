// The in-browser half of the Content Credentials benchmark: the app's CredentialService with
// the browser's own device key store, the signing library in its worker, and the server's CA
// and TSA on loopback (the runner names it in `?server=`). Each run signs a 1080 × 1440 photo
// and a 12-shot collage with its shots as ingredients, alternately, so that a noisy moment
// costs both alike; the library's load and the first signature (which also asks the server
// for the device certificate) are timed apart from the warm ones.
import { createBurstCollage } from '../../src/camera/photo/burst-collage';
import { imageToJpeg } from '../../src/camera/photo/photo-pipeline';
import { CredentialService } from '../../src/credentials/credential-service';
import type { WatermarkRecord } from '../../src/credentials/assertions';
import type { CaptureFacts } from '../../src/credentials/manifest';
import type { SigningEngine } from '../../src/credentials/signing-engine';
import { NativeFrameLibrary } from '../../src/native/library/native-frame-library';
import { IndexedDbDeviceKeyStore, webCredentialFacility } from '../../src/platform/device-key-web';
import { FetchHttpClient } from '../../src/platform/http';
import { createDrawingSurface, decodeJpeg } from '../../src/platform/image-decode';
import { JpegEncoderService } from '../../src/services/jpeg-encoder-service';

declare global {
  interface Window {
    benchResult?: unknown;
    benchError?: string;
  }
}

const params = new URLSearchParams(location.search);
const RUNS = Number(params.get('runs') ?? 30);
const SERVER = params.get('server') ?? '';
const SHOTS = 12;

const log = (line: string): void => {
  document.getElementById('log')!.textContent += `\n${line}`;
};

/** A picture with detail all over, as the encoder meets in a photo: no flat areas to skip. */
function scene(width: number, height: number, seed: number): ImageData {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 70%)`);
  sky.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 50% 30%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let state = seed * 2654435761;
  const random = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
  for (let i = 0; i < 3000; i++) {
    ctx.fillStyle = `hsl(${random() * 360} ${40 + random() * 40}% ${20 + random() * 60}%)`;
    const size = 4 + random() * 60;
    ctx.fillRect(random() * width, random() * height, size, size * (0.3 + random()));
  }
  ctx.fillStyle = '#fff';
  ctx.font = '48px sans-serif';
  ctx.fillText(`三号楼外墙 ${seed}`, 40, height - 80);
  return ctx.getImageData(0, 0, width, height);
}

const encoder = new JpegEncoderService(NativeFrameLibrary);

function photoOf(width: number, height: number, seed: number): Uint8Array {
  const image = scene(width, height, seed);
  return imageToJpeg({ width, height, data: new Uint8Array(image.data.buffer) }, encoder);
}

const facts = (): CaptureFacts => ({
  time: Date.now(),
  timeSource: 'trusted',
  clockOffsetMs: -120,
  position: { latitude: 31.2304, longitude: 121.4737, accuracy: 12, timestamp: null },
});

const watermark: WatermarkRecord = {
  templateId: 'bench',
  templateName: '工程记录',
  styleId: 'site_check',
  time: '09:30',
  date: '2026-05-01 周五',
  address: '上海市黄浦区',
  coordinates: '31.230400, 121.473700',
  weather: '晴 25°C',
  note: '三号楼外墙',
  customFields: [{ label: '施工单位', value: '一建' }],
};

const TOKEN_LABEL = new TextEncoder().encode('sigTst2');

/** Whether the signature carries a time-stamp token (its header's label is in the file). */
function hasToken(file: Uint8Array): boolean {
  outer: for (let at = 0; at + TOKEN_LABEL.length <= file.length; at++) {
    for (let i = 0; i < TOKEN_LABEL.length; i++) {
      if (file[at + i] !== TOKEN_LABEL[i]) continue outer;
    }
    return true;
  }
  return false;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

async function run() {
  await NativeFrameLibrary.init();
  const photo = photoOf(1080, 1440, 1);
  // The browser tests' camera gives 810 × 1080 shots; twelve of them make a 2470 × 4370 sheet.
  const shots = Array.from({ length: SHOTS }, (_, i) => photoOf(810, 1080, i + 2));
  const collage = await createBurstCollage(shots, {
    decodeJpeg,
    createSurface: createDrawingSurface,
    imageToJpeg: async (image) => imageToJpeg(image, encoder),
  });
  const collageSize = await decodeJpeg(collage).then((image) => {
    image.close();
    return [image.width, image.height];
  });
  log(`photo ${photo.length} B, collage ${collageSize.join(' × ')} ${collage.length} B`);

  let libraryLoadMs = NaN;
  const keys = new IndexedDbDeviceKeyStore();
  const credentials = new CredentialService({
    facility: { ...webCredentialFacility(), keys },
    http: new FetchHttpClient(),
    baseUrl: () => SERVER,
    now: () => Date.now(),
    generator: { name: 'Vantora', version: 'bench' },
    // The app's own loading of the library, timed.
    async loadEngine(): Promise<SigningEngine> {
      const started = performance.now();
      const { createC2paWebEngine } = await import('../../src/credentials/c2pa-web-engine');
      const engine = await createC2paWebEngine();
      libraryLoadMs = performance.now() - started;
      return engine;
    },
  });

  const timed = async (sign: () => Promise<Uint8Array>, unsigned: Uint8Array) => {
    const started = performance.now();
    const signed = await sign();
    const ms = performance.now() - started;
    // A file kept unsigned, or signed without the server's token, would measure something else.
    if (signed === unsigned || signed.length <= unsigned.length) throw new Error('not signed');
    if (!hasToken(signed)) throw new Error('signed without a time-stamp token');
    return { ms, signed };
  };
  const signPhoto = () =>
    timed(() => credentials.signPhoto(photo, 'watermark_1.jpg', facts(), watermark), photo);
  const signCollage = () =>
    timed(
      () => credentials.signCollage(collage, 'watermark_2.jpg', facts(), watermark, shots),
      collage,
    );

  const first = await signPhoto();
  const issuer = (await keys.certificate())?.issuer;
  if (issuer !== 'server') throw new Error(`signed with a ${issuer ?? 'missing'} certificate`);
  log(`library ${libraryLoadMs.toFixed(0)} ms, first photo ${first.ms.toFixed(0)} ms`);
  // One of each before the timed runs, so that neither pays for a first use.
  await signCollage();

  const photoMs: number[] = [];
  const collageMs: number[] = [];
  let signedPhoto = first.signed;
  let signedCollage = first.signed;
  for (let i = 0; i < RUNS; i++) {
    const p = await signPhoto();
    photoMs.push(p.ms);
    signedPhoto = p.signed;
    const c = await signCollage();
    collageMs.push(c.ms);
    signedCollage = c.signed;
    if (i % 5 === 4) log(`${i + 1} of ${RUNS}`);
  }
  return {
    runs: RUNS,
    libraryLoadMs,
    firstSignMs: first.ms,
    photoMs,
    collageMs,
    photo: { width: 1080, height: 1440, unsigned: photo.length, signed: signedPhoto.length },
    collage: {
      width: collageSize[0],
      height: collageSize[1],
      shots: SHOTS,
      unsigned: collage.length,
      signed: signedCollage.length,
    },
    signedPhoto: toBase64(signedPhoto),
    userAgent: navigator.userAgent,
  };
}

run().then(
  (result) => {
    window.benchResult = result;
  },
  (error: unknown) => {
    window.benchError = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  },
);
