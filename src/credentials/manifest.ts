// What the Content Credentials of each picture say, as manifest definitions for the signing
// library: how it was made (c2pa.actions), the facts of the capture (time with where the time
// came from, position with its accuracy, who vouches for the device key) and the watermark as it
// was drawn, under this app's own labels. Pure data, so that Node tests can read what a photo
// will claim without a browser.
import type { CertificateIssuer } from '../platform/device-key';
import type { ExifPosition } from '../services/exif-writer';
import type { TimeSource } from '../services/trusted-clock';
import type { WatermarkData } from '../templates/style-base/watermark-data';
import {
  ACTIONS_LABEL,
  CAPTURE_LABEL,
  WATERMARK_LABEL,
  type CaptureAssertion,
  type WatermarkRecord,
} from './assertions';

export const DIGITAL_CAPTURE = 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture';
/** A picture made of several captures: the burst collage. */
export const COMPOSITE_CAPTURE = 'http://cv.iptc.org/newscodes/digitalsourcetype/compositeCapture';

/** The ingredient label that the edit's actions point at. */
export const ORIGINAL_INGREDIENT = 'original';

export interface CaptureFacts {
  /** The moment of the shutter press, milliseconds since 1970. */
  readonly time: number;
  readonly timeSource: TimeSource;
  /** The trusted time minus the device's at the press; null when the device's time was used. */
  readonly clockOffsetMs: number | null;
  readonly position: ExifPosition | null;
}

export interface AssertionDefinition {
  label: string;
  data: unknown;
}

export interface IngredientDefinition {
  title: string;
  format: string;
  relationship: 'parentOf' | 'componentOf';
  label: string;
}

/** A manifest as the signing library takes it, in its own field names. */
export interface ManifestDefinition {
  claim_generator_info: { name: string; version: string }[];
  title: string;
  format: string;
  assertions: AssertionDefinition[];
  [field: string]: unknown;
}

/** The watermark's record from the data it was drawn from, with the texts the styles show. */
export function watermarkRecordOf(
  data: WatermarkData,
  template: { id: string; name: string } | null,
  styleId: string,
): WatermarkRecord {
  return {
    templateId: template?.id ?? null,
    templateName: template?.name ?? null,
    styleId,
    time: data.showTime ? data.formattedTime : null,
    date: data.showDate ? `${data.formattedDate} ${data.formattedWeekday}` : null,
    address: data.showAddress ? data.address : null,
    coordinates: data.showCoordinates ? data.formattedCoordinates : null,
    weather: data.showWeather ? data.weatherDisplay : null,
    note: data.note,
    customFields: data.visibleCustomFields.map(({ label, value }) => ({ label, value })),
  };
}

export function captureAssertionOf(
  facts: CaptureFacts,
  issuer: CertificateIssuer,
): CaptureAssertion {
  const { position } = facts;
  return {
    time: new Date(facts.time).toISOString(),
    timeSource: facts.timeSource,
    clockOffsetMs: facts.clockOffsetMs,
    position: position
      ? {
          latitude: position.latitude,
          longitude: position.longitude,
          altitude: position.altitude ?? null,
          accuracyMeters: position.accuracy ?? null,
          fixTime:
            position.timestamp === null || position.timestamp === undefined
              ? null
              : new Date(position.timestamp).toISOString(),
        }
      : null,
    signer: issuer === 'server' ? 'deployment-ca' : 'self-issued',
  };
}

export interface Generator {
  readonly name: string;
  readonly version: string;
}

/** A photo, collage or video straight from the camera. */
export function captureManifest(options: {
  generator: Generator;
  title: string;
  facts: CaptureFacts;
  watermark: WatermarkRecord | null;
  issuer: CertificateIssuer;
  /** How many shots the picture joins; 0 for a single photo or a video. */
  shots: number;
  /** A JPEG unless said otherwise. */
  format?: 'image/jpeg' | 'video/mp4';
}): ManifestDefinition {
  const { generator, facts, watermark, issuer, shots } = options;
  const assertions: AssertionDefinition[] = [
    {
      label: ACTIONS_LABEL,
      data: {
        actions: [
          {
            action: 'c2pa.created',
            digitalSourceType: shots > 0 ? COMPOSITE_CAPTURE : DIGITAL_CAPTURE,
            when: new Date(facts.time).toISOString(),
            softwareAgent: { name: generator.name, version: generator.version },
          },
        ],
      },
    },
    { label: CAPTURE_LABEL, data: captureAssertionOf(facts, issuer) },
  ];
  if (watermark) assertions.push({ label: WATERMARK_LABEL, data: watermark });
  return {
    claim_generator_info: [{ name: generator.name, version: generator.version }],
    title: options.title,
    format: options.format ?? 'image/jpeg',
    assertions,
  };
}

/** The shots of a collage, in order, as its ingredients. */
export function shotIngredients(count: number): IngredientDefinition[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `shot-${i + 1}.jpg`,
    format: 'image/jpeg',
    relationship: 'componentOf',
    label: `shot-${i + 1}`,
  }));
}

/** The editor's result: opened from the original (its parent ingredient), then edited. */
export function editManifest(options: {
  generator: Generator;
  title: string;
  editedAt: number;
  issuer: CertificateIssuer;
}): ManifestDefinition {
  const { generator } = options;
  const agent = { name: generator.name, version: generator.version };
  return {
    claim_generator_info: [{ name: generator.name, version: generator.version }],
    title: options.title,
    format: 'image/jpeg',
    assertions: [
      {
        label: ACTIONS_LABEL,
        data: {
          actions: [
            {
              action: 'c2pa.opened',
              softwareAgent: agent,
              parameters: { ingredientIds: [ORIGINAL_INGREDIENT] },
            },
            {
              action: 'c2pa.edited',
              softwareAgent: agent,
              when: new Date(options.editedAt).toISOString(),
              digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/humanEdits',
            },
          ],
        },
      },
      {
        label: CAPTURE_LABEL,
        data: {
          editedAt: new Date(options.editedAt).toISOString(),
          signer: options.issuer === 'server' ? 'deployment-ca' : 'self-issued',
        },
      },
    ],
  };
}

export function originalIngredient(title: string): IngredientDefinition {
  return { title, format: 'image/jpeg', relationship: 'parentOf', label: ORIGINAL_INGREDIENT };
}
