// What the trust tests share: Debian's openssl as the independent judge of what the server
// signs, files in a scratch folder for it, and device keys made the way the app makes them.
import { execFile } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { rawRequest, type RawAnswer } from '../support/http';

const execFileAsync = promisify(execFile);

export interface OpensslResult {
  ok: boolean;
  output: string;
}

/** Runs openssl; `ok` is its exit status, `output` stdout and stderr together. */
export async function openssl(...args: string[]): Promise<OpensslResult> {
  try {
    const { stdout, stderr } = await execFileAsync('openssl', args, {
      timeout: 20_000,
      encoding: 'utf8',
    });
    return { ok: true, output: `${stdout}${stderr}` };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${stdout}${stderr}` };
  }
}

export function scratchFolder(): string {
  return mkdtempSync(join(tmpdir(), 'vantora-trust-'));
}

export function pemOf(base64Der: string): string {
  const lines = base64Der.match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** Writes a file into `dir` and returns its path. */
export function put(dir: string, name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** A device key as the app makes it: non-extractable private half, SPKI of the public half. */
export async function deviceKey(): Promise<string> {
  const pair = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  return Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
}

export function askCertificate(
  base: string,
  body: unknown,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<RawAnswer> {
  return rawRequest(base, '/device-certificates', {
    method: 'POST',
    headers,
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
}

export interface CertificateAnswer {
  chain: string[];
  notBefore: number;
  notAfter: number;
}
