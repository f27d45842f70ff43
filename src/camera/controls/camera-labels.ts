// Texts the camera screen builds from its state.

/** "录制中: 01:05" for 65 seconds. */
export function recordingLabel(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `录制中: ${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function completeBurstLabel(count: number): string {
  return `完成连拍 (${count}张)`;
}
