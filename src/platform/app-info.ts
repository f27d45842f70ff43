// The app's own version name, for the settings page and the feedback it sends. A native build
// asks Capacitor App for the installed package's version; the web build carries the version of
// the package it was built from (a named import of package.json bundles that one string only).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as builtVersion } from '../../package.json';

export interface AppInfoFacility {
  /** The version name, or null when it cannot be read. */
  versionName(): Promise<string | null>;
}

export class CapacitorAppInfo implements AppInfoFacility {
  async versionName(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return nonEmpty(builtVersion);
    return nonEmpty((await App.getInfo()).version);
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
