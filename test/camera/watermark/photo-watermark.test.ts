// The watermark a photo gets: built for the moment of the press, captured at the resolution
// the frame needs with room for its shadows, and scaled down whole where it would not fit the
// frame, so that no watermark is cut and none stops a photo.
// The pipeline runs for real here (native library, engine, encoder) on a flat camera frame.
import { createCanvas } from '@napi-rs/canvas';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createInitialCameraState, type CameraScreenState } from '../../../src/camera/camera-state';
import { CachedFrame } from '../../../src/camera/controls/cached-frame';
import type { WatermarkCapturer } from '../../../src/camera/watermark/watermark-slice-state';
import {
  nativePhotoDependencies,
  optimizedPhotoProcess,
} from '../../../src/camera/photo/photo-pipeline';
import {
  buildHiddenWatermark,
  HiddenWatermarkCapturer,
  photoCaptureSettings,
  type CaptureCanvas,
} from '../../../src/camera/watermark/watermark-capture';
import {
  buildWatermarkData,
  cutForWatermark,
  MAX_SHOWN_FIELDS,
  MAX_SHOWN_TEXT_LENGTH,
} from '../../../src/camera/watermark/watermark-state';
import { CustomField } from '../../../src/models/custom-field';
import type { WatermarkTemplate } from '../../../src/models/watermark-template';
import { NativeFrameLibrary } from '../../../src/native/library/native-frame-library';
import { JpegEncoderService } from '../../../src/services/jpeg-encoder-service';
import { measurerFor, textsOf, type Canvas2D } from '../../../src/render';
import { nodePaintOptions } from '../../render/support/node-canvas';
import { FlatI420Frame } from '../fake-camera';

beforeAll(() => NativeFrameLibrary.init());

/** The native library and an encoder over it, as the app's root builds them. */
const pixelWork = nativePhotoDependencies(new JpegEncoderService(NativeFrameLibrary));

const canvas: CaptureCanvas = {
  create: createCanvas,
  measurer: measurerFor(createCanvas(1, 1).getContext('2d') as unknown as Canvas2D),
  paintOptions: nodePaintOptions,
};

function template(styleId: string, customFields: CustomField[] = []): WatermarkTemplate {
  return {
    styleId,
    customFields,
    settings: {
      showTime: true,
      showDate: true,
      showAddress: true,
      showCoordinates: true,
      showWeather: true,
      opacity: 100,
      size: 80,
    },
  } as unknown as WatermarkTemplate;
}

const field = (i: number) =>
  new CustomField({ label: `字段${i}`, value: `值${i}`, visible: true, isDeletable: true });

/** A camera screen in portrait with the hidden copy of `changes` held by a Node capturer. */
function screenWith(changes: Partial<CameraScreenState>, builtAt: Date) {
  const capturer = new HiddenWatermarkCapturer(canvas);
  const state: CameraScreenState = {
    ...createInitialCameraState(),
    aspectRatio: '3:4',
    previewAreaSize: { width: 390, height: 520 },
    currentAddress: '深圳市南山区',
    ...changes,
  };
  const resources = {
    frameCache: new CachedFrame(),
    watermarkCaptureController: { current: capturer as WatermarkCapturer | null },
  };
  resources.frameCache.replace(new FlatI420Frame(1440, 1080));
  capturer.setCopy(buildHiddenWatermark(state, { width: 390, height: 844 }, () => builtAt));
  return { capturer, store: { getState: () => state, resources } };
}

const decode = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true });

/** Rows of the decoded photo, from the top, that hold any near-white watermark text. */
function whiteRows(photo: ReturnType<typeof decode>): number[] {
  const rows: number[] = [];
  for (let y = 0; y < photo.height; y++) {
    for (let x = 0; x < photo.width; x += 2) {
      const i = (y * photo.width + x) * 4;
      if (photo.data[i] > 230 && photo.data[i + 1] > 230 && photo.data[i + 2] > 230) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

describe('the press time', () => {
  it('is what a capture asked for it shows, whenever the held copy was built', async () => {
    const { capturer } = screenWith({}, new Date(2026, 11, 20, 23, 25, 1));
    const pressed = new Date(2026, 11, 21, 0, 29, 30).getTime();
    const atPress = await capturer.capture(3, { at: pressed });
    const stale = await capturer.capture(3);
    // The same screen redrawn at the press gives exactly the captured picture.
    const { capturer: fresh } = screenWith({}, new Date(pressed));
    const expected = await fresh.capture(3);
    expect(Buffer.from(atPress!.data).equals(Buffer.from(expected!.data))).toBe(true);
    expect(Buffer.from(stale!.data).equals(Buffer.from(expected!.data))).toBe(false);
    // And what it shows is the press's minute and day.
    const tree = capturer.layout(capturer.heldCopy!.builtAt!(new Date(pressed)));
    expect(textsOf(tree)).toEqual(expect.arrayContaining(['00:29', '2026-12-21 周一']));
  });

  it('is read by the pipeline when the photo is taken, not when the screen last redrew', async () => {
    const { store } = screenWith({}, new Date(2026, 11, 20, 23, 25, 1));
    const deps = {
      ...pixelWork,
      pixelRatio: () => 3,
      screenWidth: () => 390,
      now: () => new Date(2026, 11, 21, 0, 29, 30).getTime(),
    };
    const taken = decode(await optimizedPhotoProcess(store, deps));
    const fresh = screenWith({}, new Date(2026, 11, 21, 0, 29, 30));
    const expected = decode(await optimizedPhotoProcess(fresh.store, deps));
    expect(Buffer.from(taken.data).equals(Buffer.from(expected.data))).toBe(true);
  });
});

describe('the capture ratio', () => {
  it.each([
    // device ratio, frame, landscape, scale → ratio, reference
    [1, 1080, 1440, false, 1, 1080 / 390, 1080],
    [3, 1080, 1440, false, 1, 3, 1170],
    [2, 810, 1080, false, 1.5, (810 / 390) * 1.5, 810 * 1.5],
    [1, 1440, 1080, true, 1, 1080 / 390, 1080],
  ])(
    'at device ratio %d, a %d × %d frame (landscape %s, scale %d) is captured at %f',
    (dpr, width, height, landscape, scale, ratio, reference) => {
      const settings = photoCaptureSettings({
        devicePixelRatio: dpr,
        screenWidth: 390,
        frame: { width, height },
        landscape,
        watermarkScale: scale,
      });
      expect(settings.pixelRatio).toBeCloseTo(ratio, 9);
      expect(settings.referenceSize).toBeCloseTo(reference, 9);
    },
  );

  it('never scales the watermark up into the photo, and places it where the screen shows it', async () => {
    // A low-density screen: one device pixel per logical pixel.
    const { store } = screenWith({ watermarkScale: 1 }, new Date(2024, 2, 5, 9, 5, 7));
    const captured: number[] = [];
    const controller = store.resources.watermarkCaptureController;
    const inner = controller.current!;
    controller.current = {
      capture: (ratio, options) => {
        captured.push(ratio);
        return inner.capture(ratio, options);
      },
    };
    const deps = { ...pixelWork, pixelRatio: () => 1, screenWidth: () => 390 };
    const photo = decode(await optimizedPhotoProcess(store, deps));
    // 3:4 of a 1440 × 1080 frame is 810 × 1080: 810 / 390 frame pixels per logical pixel.
    expect([photo.width, photo.height]).toEqual([810, 1080]);
    expect(captured).toEqual([810 / 390]);
    const layout = inner instanceof HiddenWatermarkCapturer ? inner : null;
    const tree = layout!.layout(layout!.heldCopy!);
    const rows = whiteRows(photo);
    // The text ends flush with where the style's box puts it: the bottom edge of the photo
    // holds the box's bottom, so white text sits inside the box's share of the height.
    expect(rows[0]).toBeGreaterThanOrEqual(1080 - tree.height * (810 / 390) - 1);
  });
});

describe('a watermark at a size the photo cannot hold', () => {
  it('is drawn whole: the full-width bar at size 120 is the bar of size 80', async () => {
    const taken = async (watermarkScale: number) => {
      const { store } = screenWith(
        { currentTemplate: template('14'), watermarkScale },
        new Date(2024, 2, 5, 9, 5, 7),
      );
      const deps = { ...pixelWork, pixelRatio: () => 3, screenWidth: () => 390 };
      const photo = decode(await optimizedPhotoProcess(store, deps));
      const at = (x: number, y: number) =>
        photo.data.subarray((y * photo.width + x) * 4, (y * photo.width + x) * 4 + 3);
      // Where the dark bar starts, whether it meets both bottom corners, and the white ink of
      // its third column (the weather) in the photo's right fifth.
      let top = 0;
      while (Math.max(...at(400, top)) > 40) top++;
      const corners = [1, photo.width - 2].map((x) => Math.max(...at(x, photo.height - 2)) < 40);
      const inkRows: number[] = [];
      for (let y = top; y < photo.height; y++) {
        for (let x = 650; x < photo.width; x++) {
          if (Math.min(...at(x, y)) > 230) {
            inkRows.push(y);
            break;
          }
        }
      }
      return { size: [photo.width, photo.height], top, corners, ink: [inkRows[0], inkRows.at(-1)] };
    };
    const large = await taken(1.5);
    const natural = await taken(1);
    // Already as wide as the photo at its natural size, it can grow no further.
    expect(large.size).toEqual([810, 1080]);
    expect(large.corners).toEqual([true, true]);
    expect(Math.abs(large.top - natural.top)).toBeLessThanOrEqual(1);
    expect(large.ink[0]).toBeGreaterThan(large.top);
    for (const i of [0, 1])
      expect(Math.abs(large.ink[i]! - natural.ink[i]!)).toBeLessThanOrEqual(2);
  });
});

/** A camera frame of black and white luma stripes four pixels wide, no colour. */
class StripedI420Frame extends FlatI420Frame {
  override async readPlanes() {
    const data = await super.readPlanes();
    const luma = data.planes[0].bytes;
    for (let i = 0; i < luma.length; i++) luma[i] = (i % this.width) % 8 < 4 ? 16 : 235;
    return data;
  }
  override clone() {
    return new StripedI420Frame(this.width, this.height);
  }
}

describe('a frosted panel', () => {
  it('shows the scene under it blurred, and the scene elsewhere sharp', async () => {
    // The grid bar is one frosted panel across the bottom of the photo, dark at 0.8.
    const { store } = screenWith(
      { currentTemplate: template('14') },
      new Date(2024, 2, 5, 9, 5, 7),
    );
    store.resources.frameCache.replace(new StripedI420Frame(1440, 1080));
    const deps = { ...pixelWork, pixelRatio: () => 3, screenWidth: () => 390 };
    const photo = decode(await optimizedPhotoProcess(store, deps));
    const red = (x: number, y: number) => photo.data[(y * photo.width + x) * 4];
    // Over the bar's first column, left of its first rule.
    const swing = (y: number) => {
      const row = Array.from({ length: 260 }, (_, i) => red(30 + i, y));
      return Math.max(...row) - Math.min(...row);
    };
    let top = 0;
    while (red(400, top) > 60 || red(404, top) > 60) top++;
    // Above the bar the stripes run from black to white; under it, inside its top inset where
    // no text lies, they are a flat dark grey instead of 80 % black over stripes (0 and 51).
    expect(swing(top - 40)).toBeGreaterThan(200);
    expect(swing(top + 8)).toBeLessThan(12);
    expect(red(400, top + 8)).toBeGreaterThan(15);
  });
});

describe('a watermark larger than the photo', () => {
  it.each([
    ['150 custom fields', { fields: 150, note: '' }],
    ['an 8,000-character note', { fields: 0, note: '备'.repeat(8000) }],
    ['10,000 custom fields', { fields: 10000, note: '' }],
    ['a million-character note', { fields: 0, note: '注'.repeat(1_000_000) }],
  ])(
    'with %s is drawn whole, shrunk to the frame, and the photo is taken',
    async (_, { fields, note }) => {
      const customFields = Array.from({ length: fields }, (_, i) => field(i));
      const { store } = screenWith(
        { currentTemplate: template('51', customFields), currentNote: note },
        new Date(2024, 2, 5, 9, 5, 7),
      );
      const deps = { ...pixelWork, pixelRatio: () => 3, screenWidth: () => 390 };
      const photo = decode(await optimizedPhotoProcess(store, deps));
      expect([photo.width, photo.height]).toEqual([810, 1080]);
      // Shrunk to the frame's height, it reaches from the bottom edge up to the top.
      expect(whiteRows(photo)[0]).toBeLessThan(60);
    },
    30_000,
  );

  it('shows a note or field that long cut, ending in "…"', () => {
    const long = '注'.repeat(MAX_SHOWN_TEXT_LENGTH + 5);
    expect(cutForWatermark(long)).toBe(`${'注'.repeat(MAX_SHOWN_TEXT_LENGTH - 1)}…`);
    expect(cutForWatermark(long.slice(0, MAX_SHOWN_TEXT_LENGTH))).toHaveLength(
      MAX_SHOWN_TEXT_LENGTH,
    );
    // No half of a surrogate pair is left before the "…".
    const emoji = `${'a'.repeat(MAX_SHOWN_TEXT_LENGTH - 2)}😀😀😀`;
    expect(cutForWatermark(emoji)).toBe(`${'a'.repeat(MAX_SHOWN_TEXT_LENGTH - 2)}…`);
    const data = buildWatermarkData({
      ...createInitialCameraState(),
      currentNote: long,
      currentTemplate: template('51', [
        new CustomField({ label: '长', value: long, visible: true, isDeletable: true }),
      ]),
    });
    expect(data.note).toHaveLength(MAX_SHOWN_TEXT_LENGTH);
    expect(data.customFields[0].value.endsWith('…')).toBe(true);
  });

  it('shows at most the first fields a frame could hold, hidden ones kept for their labels', () => {
    const hidden = new CustomField({
      label: '标题',
      value: '',
      visible: false,
      isDeletable: false,
    });
    const many = [...Array.from({ length: 500 }, (_, i) => field(i)), hidden];
    const data = buildWatermarkData({
      ...createInitialCameraState(),
      currentTemplate: template('51', many),
    });
    expect(data.visibleCustomFields).toHaveLength(MAX_SHOWN_FIELDS);
    expect(data.visibleCustomFields.at(-1)!.label).toBe(`字段${MAX_SHOWN_FIELDS - 1}`);
    expect(data.getFieldValue('标题', '现场记录')).toBe('');
  });
});
