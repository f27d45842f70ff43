// Crop and rotation arithmetic of a camera frame: how much of the frame a ratio keeps, and
// how the kept part is turned upright. Pure arithmetic, shared by the photo pipeline and the
// video workers.
import type { DeviceOrientation } from '../base/device-orientation';
import type { FrameTransform, QuarterTurn } from '../base/pixel-records';

export type { QuarterTurn };

/** The kept rectangle of a frame, in the frame's own (unturned) pixels. */
export interface CropInfo {
  readonly cropX: number;
  readonly cropY: number;
  readonly cropWidth: number;
  readonly cropHeight: number;
}

/** How the cropped picture is turned: clockwise, on a surface whose y axis points down. */
export interface RotationInfo {
  readonly finalWidth: number;
  readonly finalHeight: number;
  /** Radians, clockwise. */
  readonly rotationAngle: number;
  readonly needsRotation: boolean;
}

/** Crop and turn of one frame from one source: the record the native frame operations take. */
export type FrameTransformInfo = FrameTransform;

const roundHalfAwayFromZero = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/**
 * The largest centred rectangle of `targetRatio` (width ÷ height) inside the frame. Equal
 * ratios keep the whole width (and so the whole frame).
 */
function calculateCropInfo(width: number, height: number, targetRatio: number): CropInfo {
  if (targetRatio < width / height) {
    const cropWidth = roundHalfAwayFromZero(height * targetRatio);
    return { cropX: Math.trunc((width - cropWidth) / 2), cropY: 0, cropWidth, cropHeight: height };
  }
  const cropHeight = roundHalfAwayFromZero(width / targetRatio);
  return { cropX: 0, cropY: Math.trunc((height - cropHeight) / 2), cropWidth: width, cropHeight };
}

/** The turn that makes a sensor-oriented frame upright for the device's orientation. */
function calculateRotationInfo(
  width: number,
  height: number,
  orientation: DeviceOrientation,
): RotationInfo {
  switch (orientation) {
    case 'portraitUp':
      return {
        finalWidth: height,
        finalHeight: width,
        rotationAngle: Math.PI / 2,
        needsRotation: true,
      };
    case 'portraitDown':
      return {
        finalWidth: height,
        finalHeight: width,
        rotationAngle: -Math.PI / 2,
        needsRotation: true,
      };
    case 'landscapeRight':
      return {
        finalWidth: width,
        finalHeight: height,
        rotationAngle: Math.PI,
        needsRotation: true,
      };
    default:
      return { finalWidth: width, finalHeight: height, rotationAngle: 0, needsRotation: false };
  }
}

const tableDegrees: Record<DeviceOrientation, number> = {
  portraitUp: 90,
  portraitDown: -90,
  landscapeLeft: 0,
  landscapeRight: 180,
  unknown: 0,
};

const normaliseTurn = (degrees: number): QuarterTurn =>
  (((degrees % 360) + 360) % 360) as QuarterTurn;

/**
 * Crop and turn for a frame source whose frames need `sensorRotation` degrees clockwise to be
 * upright on a portrait screen (90 for a sensor-oriented camera, 0 for a browser, which hands
 * frames over upright). The crop keeps `ratioFactor` (width ÷ height of the upright picture
 * when held in portrait: 0.75 for "3:4"), so a sensor-oriented frame is cropped to its
 * reciprocal. The turn is the orientation table's angle less the turn the source has already
 * made; an unknown orientation is never turned. With sensorRotation 90 this is exactly
 * `calculateCropInfo` with 1 ÷ factor followed by `calculateRotationInfo`.
 *
 * `evenSizes` keeps every crop offset and size even (centred), as 4:2:0 video needs.
 */
function calculateFrameTransform(
  width: number,
  height: number,
  orientation: DeviceOrientation,
  ratioFactor: number,
  sensorRotation: QuarterTurn,
  options: { evenSizes?: boolean } = {},
): FrameTransformInfo {
  const sideways = sensorRotation === 90 || sensorRotation === 270;
  let crop = calculateCropInfo(width, height, sideways ? 1 / ratioFactor : ratioFactor);
  if (options.evenSizes) {
    const cropWidth = Math.max(2, crop.cropWidth - (crop.cropWidth % 2));
    const cropHeight = Math.max(2, crop.cropHeight - (crop.cropHeight % 2));
    crop = {
      cropX: Math.max(0, Math.floor((width - cropWidth) / 4) * 2),
      cropY: Math.max(0, Math.floor((height - cropHeight) / 4) * 2),
      cropWidth,
      cropHeight,
    };
  }
  const rotationDegrees =
    orientation === 'unknown'
      ? 0
      : normaliseTurn(tableDegrees[orientation] - (90 - sensorRotation));
  const quarter = rotationDegrees === 90 || rotationDegrees === 270;
  return {
    ...crop,
    rotationDegrees,
    finalWidth: quarter ? crop.cropHeight : crop.cropWidth,
    finalHeight: quarter ? crop.cropWidth : crop.cropHeight,
  };
}

export const ImageProcessingUtils = {
  calculateCropInfo,
  calculateRotationInfo,
  calculateFrameTransform,
};
