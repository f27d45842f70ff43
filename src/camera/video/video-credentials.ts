// Content Credentials on recordings, with what a photo's state: the moment with its clock's
// source, the fix and the watermark's texts, all as of the recording's start. They are noted
// beside the file when the recording starts, so that a recording a crash cut short is signed
// with its own start when it is recovered; a finished one is signed from memory. A video that
// cannot be signed (the library not loaded, no room for the signed copy) is kept unsigned.
import type { WatermarkRecord } from '../../credentials/assertions';
import type { CaptureFacts } from '../../credentials/manifest';
import { fragmentIndexOf, restoreFragmentIndex } from '../../platform/mp4-fragments';
import type { VideoFileStore } from '../../platform/video-files';
import type { CredentialService } from '../../credentials/credential-service';

/** What a recording's credentials state of its start. */
export interface VideoCaptureRecord {
  readonly title: string;
  readonly facts: CaptureFacts;
  readonly watermark: WatermarkRecord | null;
}

export interface VideoCredentialDependencies {
  readonly files: Pick<
    VideoFileStore,
    'read' | 'replace' | 'keepCaptureRecord' | 'captureRecord' | 'forgetCaptureRecord'
  >;
  readonly credentials: Pick<CredentialService, 'signVideo'>;
  /** What the credentials state of a recording starting now into `path`. */
  captureRecord(path: string): VideoCaptureRecord;
}

/** What a recording notes at its start and signs with at its end. */
export interface RecordingCredentials {
  /** Notes the start of the recording at `path`; at once, the file beside it follows. */
  noteStart(path: string): void;
  /** Signs the finished recording with its start, or keeps it unsigned; never rejects. */
  signFinished(path: string): Promise<void>;
  /** The recording at `path` is not kept: what its start noted goes. */
  forgetStart(path: string): Promise<void>;
  /** Signs a recovered recording with the start noted beside it, if any; never rejects. */
  signRecovered(path: string): Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isNumberOrNull = (value: unknown) => value === null || typeof value === 'number';

/** The record kept beside a recording, or null for text that is not one. */
export function parseCaptureRecord(text: string): VideoCaptureRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = value as Partial<VideoCaptureRecord> | null;
  const facts = record?.facts as Partial<CaptureFacts> | undefined;
  if (
    !record ||
    !isText(record.title) ||
    !facts ||
    typeof facts.time !== 'number' ||
    (facts.timeSource !== 'trusted' && facts.timeSource !== 'device') ||
    !isNumberOrNull(facts.clockOffsetMs) ||
    (facts.position !== null &&
      (typeof facts.position?.latitude !== 'number' ||
        typeof facts.position.longitude !== 'number'))
  ) {
    return null;
  }
  const mark = record.watermark as Partial<WatermarkRecord> | null | undefined;
  const watermarkIsOne =
    mark === null ||
    (!!mark &&
      isText(mark.styleId) &&
      [
        mark.templateId,
        mark.templateName,
        mark.time,
        mark.date,
        mark.address,
        mark.coordinates,
        mark.weather,
        mark.note,
      ].every(isTextOrNull) &&
      Array.isArray(mark.customFields) &&
      mark.customFields.every((field) => isTextOrNull(field?.label) && isText(field?.value)));
  if (!watermarkIsOne) return null;
  return record as VideoCaptureRecord;
}

/**
 * Signs the file at `path` in place. The library is handed the stored file itself and gives
 * the signed copy back whole; that copy then replaces the recording through the file store.
 */
async function signFile(
  deps: VideoCredentialDependencies,
  path: string,
  record: VideoCaptureRecord,
): Promise<void> {
  const video = await deps.files.read(path);
  const signed = await deps.credentials.signVideo(
    video,
    record.title,
    record.facts,
    record.watermark,
  );
  if (!signed) return;
  const index = await fragmentIndexOf(video);
  if (index && !restoreFragmentIndex(signed, index, video.size)) {
    console.warn('signed video keeps the fragment index the library wrote');
  }
  await deps.files.replace(path, signed);
}

export function recordingCredentials(deps: VideoCredentialDependencies): RecordingCredentials {
  const started = new Map<string, { record: VideoCaptureRecord; noted: Promise<void> }>();

  const sign = async (path: string, record: VideoCaptureRecord | null) => {
    try {
      if (record) await signFile(deps, path, record);
    } catch (error) {
      console.warn('video kept without credentials', error);
    } finally {
      await deps.files.forgetCaptureRecord(path).catch(() => undefined);
    }
  };

  return {
    noteStart(path) {
      const record = deps.captureRecord(path);
      const noted = deps.files
        .keepCaptureRecord(path, JSON.stringify(record))
        .catch((error: unknown) => console.warn('recording start not noted', error));
      started.set(path, { record, noted });
    },
    async signFinished(path) {
      const start = started.get(path);
      started.delete(path);
      // The note is forgotten after the signing, so it must have landed first.
      await start?.noted;
      await sign(path, start?.record ?? null);
    },
    async forgetStart(path) {
      const start = started.get(path);
      started.delete(path);
      await start?.noted;
      await deps.files.forgetCaptureRecord(path).catch(() => undefined);
    },
    async signRecovered(path) {
      const text = await deps.files.captureRecord(path).catch(() => null);
      await sign(path, text === null ? null : parseCaptureRecord(text));
    },
  };
}
