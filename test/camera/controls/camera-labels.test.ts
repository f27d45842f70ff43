import { describe, expect, it } from 'vitest';
import { completeBurstLabel, recordingLabel } from '../../../src/camera/controls/camera-labels';

describe('screen texts', () => {
  it.each([
    [0, '录制中: 00:00'],
    [65, '录制中: 01:05'],
    [600, '录制中: 10:00'],
    [3725, '录制中: 62:05'],
  ])('%i seconds of recording read %s', (seconds, text) => {
    expect(recordingLabel(seconds)).toBe(text);
  });

  it('the burst button counts the shots', () => {
    expect(completeBurstLabel(1)).toBe('完成连拍 (1张)');
  });
});
