// Where a call's frame planes and watermark go in linear memory, and how they are copied
// in. Planes are placed only for the rows a call reads; the scaled watermark is kept from
// call to call.
import {
  planeBytes,
  type ChromaLayout,
  type FrostPlan,
  type WatermarkPlan,
} from './frame-validation';
import type { LinearMemory } from './linear-memory';
import type { Address, WatermarkArguments } from './pixel-core-exports';
import type { YuvFrameSource } from '../../base/pixel-records';

export interface YuvPlacement {
  readonly y: Address;
  readonly u: Address;
  readonly v: Address;
}

export interface YuvBand {
  readonly place: YuvPlacement;
  /** Copies `rows` frame rows from `row` (even) on into the band. */
  write(row: number, rows: number): void;
}

/**
 * Reserves room for `bandRows` rows (even) of the three planes. Interleaved U and V views
 * one byte apart (NV12, NV21) are placed and copied together, in one piece.
 */
export function reserveYuvBand(
  mem: LinearMemory,
  source: YuvFrameSource,
  chroma: ChromaLayout,
  bandRows: number,
): YuvBand {
  const { width } = source;
  const y = source.y.bytes;
  const u = source.u.bytes;
  const v = source.v.bytes;
  const yRowStride = source.y.rowStride;
  const lastChromaRow = (chroma.width - 1) * chroma.step + 1;
  const yPtr = mem.alloc(planeBytes(bandRows, yRowStride, width));
  const chromaBand = planeBytes(bandRows / 2, chroma.stride, lastChromaRow);
  const writeY = (row: number, rows: number): void => {
    const first = row * yRowStride;
    mem.write(yPtr, y.subarray(first, first + planeBytes(rows, yRowStride, width)));
  };
  const shared =
    chroma.step === 2 && u.buffer === v.buffer && Math.abs(u.byteOffset - v.byteOffset) === 1;
  if (shared) {
    const lead = u.byteOffset < v.byteOffset ? u : v;
    const joint = new Uint8Array(lead.buffer, lead.byteOffset, chroma.bytes + 1);
    const ptr = mem.alloc(chromaBand + 1);
    return {
      place: {
        y: yPtr,
        u: ptr + (u.byteOffset - lead.byteOffset),
        v: ptr + (v.byteOffset - lead.byteOffset),
      },
      write: (row, rows) => {
        writeY(row, rows);
        const first = (row / 2) * chroma.stride;
        const bytes = planeBytes(Math.ceil(rows / 2), chroma.stride, lastChromaRow) + 1;
        mem.write(ptr, joint.subarray(first, first + bytes));
      },
    };
  }
  const uPtr = mem.alloc(chromaBand);
  const vPtr = mem.alloc(chromaBand);
  return {
    place: { y: yPtr, u: uPtr, v: vPtr },
    write: (row, rows) => {
      writeY(row, rows);
      const first = (row / 2) * chroma.stride;
      const bytes = planeBytes(Math.ceil(rows / 2), chroma.stride, lastChromaRow);
      mem.write(uPtr, u.subarray(first, first + bytes));
      mem.write(vPtr, v.subarray(first, first + bytes));
    },
  };
}

export interface WatermarkPlacement {
  readonly scratchBytes: number;
  /** Copies the watermark in; call after a successful `commit`. */
  write(): void;
  /** Runs the module with the watermark's arguments and records what the kept block holds. */
  run(body: (args: WatermarkArguments) => void): void;
}

/** The watermark arguments of a call without one. */
export const NO_WATERMARK: WatermarkArguments = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** What the kept region holds: the last scaled watermark, by its parameters. */
let keptWatermark: string | null = null;

/**
 * Places the watermark (when it shows); call right after `reset`. The scaled visible part is
 * kept in linear memory with a copy of its source, so that a call with the same watermark,
 * placement and opacity as the one before (every frame of a recording between two
 * watermark refreshes) blends the kept block instead of scaling it again.
 */
export function reserveWatermark(
  mem: LinearMemory,
  plan: WatermarkPlan | 'none',
): WatermarkPlacement {
  if (plan === 'none' || plan.visWidth === 0) {
    return { scratchBytes: 0, write: () => {}, run: (body) => body(NO_WATERMARK) };
  }
  const core = mem.core;
  const o = plan.overlay;
  const sourceBytes = o.rgba.length;
  const sourceRoom = Math.ceil((sourceBytes + 16) / 16) * 16;
  const kept = mem.keep(sourceRoom + plan.visWidth * plan.visHeight * 4);
  const keptSource = kept.ptr;
  const block = kept.ptr + sourceRoom;
  const ptr = mem.alloc(sourceBytes);
  // The placement the module is given, after the source pointer; it also keys the kept block.
  const placement = [
    o.width,
    o.height,
    o.x,
    o.y,
    o.targetWidth,
    o.targetHeight,
    plan.opacity256,
    plan.visX,
    plan.visY,
    plan.visWidth,
    plan.visHeight,
  ] as const;
  const key = placement.join(',');
  return {
    scratchBytes: core.watermarkScratchBytes(o.width, plan.visWidth),
    write: () => mem.write(ptr, o.rgba),
    run: (body) => {
      const ready =
        kept.intact && keptWatermark === key && core.bytesEqual(ptr, keptSource, sourceBytes) === 1;
      keptWatermark = null;
      body([ptr, ...placement, block, ready ? 1 : 0]);
      if (!ready) core.copyBytes(keptSource, ptr, sourceBytes);
      keptWatermark = key;
    },
  };
}

/** One 8-bit channel of the picture a call writes, which frosting blurs in place. */
export interface FrostTarget {
  readonly ptr: Address;
  readonly stride: number;
  /** Bytes from one sample to the next: 1 for a plane, 4 for a channel of RGBA. */
  readonly step: number;
  readonly width: number;
  readonly height: number;
  /** A half-size chroma plane: the panels at half their size, with the chroma radius. */
  readonly half: boolean;
}

/** The channels of gap-free I420 of fw × fh at `out`. */
export function i420Targets(out: Address, fw: number, fh: number): FrostTarget[] {
  const cw = fw >> 1;
  const ch = fh >> 1;
  const u = out + fw * fh;
  return [
    { ptr: out, stride: fw, step: 1, width: fw, height: fh, half: false },
    { ptr: u, stride: cw, step: 1, width: cw, height: ch, half: true },
    { ptr: u + cw * ch, stride: cw, step: 1, width: cw, height: ch, half: true },
  ];
}

/** The colour channels of gap-free RGBA of fw × fh at `out`; alpha stays as it is. */
export function rgbaTargets(out: Address, fw: number, fh: number): FrostTarget[] {
  return [0, 1, 2].map((c) => ({
    ptr: out + c,
    stride: fw * 4,
    step: 4,
    width: fw,
    height: fh,
    half: false,
  }));
}

export interface FrostPlacement {
  /** Scratch bytes the panels need (the largest one's); 0 when nothing is frosted. */
  readonly scratchBytes: number;
  /** Blurs every target under every panel; call after a successful `commit`. */
  run(scratch: Address): void;
}

/** How the frosting of `plans` runs over `targets`, sized by the module itself. */
export function planFrost(
  mem: LinearMemory,
  plans: readonly FrostPlan[],
  targets: readonly FrostTarget[],
): FrostPlacement {
  const core = mem.core;
  const calls = plans.flatMap((p) =>
    targets.map((t) => {
      const k = t.half ? 0.5 : 1;
      const radius = t.half ? p.chromaRadius : p.radius;
      const rect = [p.x0 * k, p.y0 * k, p.x1 * k, p.y1 * k] as const;
      const bytes = core.frostScratchBytes(t.width, t.height, ...rect, radius);
      return { t, rect, radii: p.radii.map((r) => r * k), radius, bytes };
    }),
  );
  const scratchBytes = Math.max(0, ...calls.map((c) => c.bytes));
  return {
    scratchBytes,
    run: (scratch) => {
      for (const { t, rect, radii, radius, bytes } of calls) {
        if (bytes === 0) continue;
        const [tl, tr, br, bl] = radii;
        core.frostPlane(
          t.ptr,
          t.stride,
          t.step,
          t.width,
          t.height,
          ...rect,
          tl,
          tr,
          br,
          bl,
          radius,
          scratch,
        );
      }
    },
  };
}
