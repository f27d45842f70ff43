// The process-wide environment: the keys of the project's ".env" that the app may know,
// published next to the app as "app.env" (by the build, and live by the server).
//
// ".env" itself is parsed on the server side, by Node's dotenv parser, and the value checked
// there; "app.env" is written from the checked settings in one canonical form, one KEY=VALUE
// pair a line, no quotes, no comments, no blanks round "=". The app reads only that form, so
// the app and the server cannot disagree about a quote or an "export" in a hand-edited file.
// (No maintained dotenv parser bundles for the browser: the common one reads the disk.)

const values = new Map<string, string>();

/** The environment file could not be fetched; start-up stops at this step. */
export class EnvironmentLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvironmentLoadError';
  }
}

const CANONICAL_LINE = /^([A-Z][A-Z0-9_]*)=(.*)$/;

/**
 * Reads the canonical "KEY=VALUE" lines of "app.env"; a line of any other shape is not a
 * setting and is skipped. A later line wins over an earlier one with the same key.
 */
export function parseEnvironment(text: string): Map<string, string> {
  const parsed = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = CANONICAL_LINE.exec(line);
    if (match) parsed.set(match[1], match[2]);
  }
  return parsed;
}

/** Loads the environment file into the process-wide map, replacing what was there. */
export async function loadEnvironment(
  url: string | URL = new URL('app.env', document.baseURI),
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new EnvironmentLoadError(`无法读取环境文件: ${String(error)}`);
  }
  if (!response.ok) {
    throw new EnvironmentLoadError(`无法读取环境文件: HTTP ${response.status}`);
  }
  setEnvironment(parseEnvironment(await response.text()));
}

/** Replaces the process-wide map (start-up, and tests of code that reads it). */
export function setEnvironment(entries: ReadonlyMap<string, string>): void {
  values.clear();
  for (const [key, value] of entries) values.set(key, value);
}

/** The value of one key; a key the file does not have reads as "". */
export function environmentValue(key: string): string {
  return values.get(key) ?? '';
}

/** The base address of the app's server; "" means the server that serves the app. */
export function apiBaseUrl(): string {
  return environmentValue('API_BASE_URL');
}

/** Loads a text asset shipped with the app (a path relative to the app's base address). */
export async function loadAssetText(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`HTTP ${response.status} while loading ${path}`);
  return response.text();
}
