import { createRoot } from 'react-dom/client';
import { NativeFrameLibrary } from './native/native-frame-library';

async function main(): Promise<void> {
  await NativeFrameLibrary.init();
  console.log('NativeFrameLibrary initialised');
  const host = document.getElementById('root');
  if (host) createRoot(host).render(<div>Vantora</div>);
}

void main();
