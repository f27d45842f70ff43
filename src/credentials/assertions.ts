// The labels and JSON of this app's own assertions, as written and as read back. Plain data that
// imports nothing of the app, so that the server's reader judges a file with the very shapes the
// app writes (the server's type check sees no browser types through here).

export const CAPTURE_LABEL = 'com.vantora.capture';
export const WATERMARK_LABEL = 'com.vantora.watermark';
export const ACTIONS_LABEL = 'c2pa.actions';

/** The watermark as it was drawn on the picture: its style and every text it showed. */
export interface WatermarkRecord {
  readonly templateId: string | null;
  readonly templateName: string | null;
  readonly styleId: string;
  readonly time: string | null;
  readonly date: string | null;
  readonly address: string | null;
  readonly coordinates: string | null;
  readonly weather: string | null;
  readonly note: string | null;
  readonly customFields: readonly { readonly label: string | null; readonly value: string }[];
}

/** The assertion JSON of the capture's facts; `signer` says who vouches for the key. */
export interface CaptureAssertion {
  time: string;
  /** The measured clock's or the device's, as the trusted clock names its sources. */
  timeSource: 'trusted' | 'device';
  clockOffsetMs: number | null;
  position: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracyMeters: number | null;
    fixTime: string | null;
  } | null;
  signer: 'deployment-ca' | 'self-issued';
}
