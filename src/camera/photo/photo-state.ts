// The photo and burst part of the screen state.

export interface PhotoState {
  readonly autoSaveToGallery: boolean;
  readonly burstCount: number;
  readonly maxBurstCount: number;
  readonly burstImages: readonly Uint8Array[];
  readonly isProcessingBurst: boolean;
}

export function initialPhotoState(): PhotoState {
  return {
    autoSaveToGallery: false,
    burstCount: 0,
    maxBurstCount: 12,
    burstImages: [],
    isProcessingBurst: false,
  };
}
