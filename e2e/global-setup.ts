// Generates the fake camera and microphone media once per run with ffmpeg.
import { makeCameraY4m, makeMicrophoneWav } from './support/media';

export default async function globalSetup(): Promise<void> {
  await makeCameraY4m();
  await makeMicrophoneWav();
}
