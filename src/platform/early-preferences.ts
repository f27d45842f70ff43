// A synchronous look at one stored flag for the very first paint, before the preferences
// plugin (and the toolkit behind it) has loaded. On the web, Capacitor Preferences keeps its
// values in localStorage under its group's prefix, written as tagged values by
// key-value-store.ts; a native shell keeps them elsewhere, so there the answer is unknown.
const PREFIX = 'CapacitorStorage.';

/**
 * True when `key` holds the boolean true, false when it holds anything else or nothing, null
 * when this cannot be known without the plugin. Only a hint for drawing: the app's own store
 * still reads the value (and deals with one it cannot read).
 */
export function peekStoredFlag(key: string): boolean | null {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return null;
  let text: string | null;
  try {
    text = localStorage.getItem(PREFIX + key);
  } catch {
    return null;
  }
  if (text === null) return false;
  try {
    const parsed = JSON.parse(text) as { kind?: unknown; value?: unknown } | null;
    return parsed?.kind === 'bool' && parsed.value === true;
  } catch {
    return false;
  }
}
