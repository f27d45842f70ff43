// The types of the runners' shared helpers (bench-support.mjs), for the TypeScript runners.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import type { DepOptimizationOptions, ViteDevServer } from 'vite';

export function chromiumPath(): string;
export function launchBenchChromium(args: string[]): Promise<Browser>;
export function fakeMediaArgs(media: { video: string; audio?: string }): string[];
export const PHONE_CONTEXT: BrowserContextOptions;
export function median(values: number[]): number;
export function startBenchServer(
  root: string,
  options?: { isolated?: boolean; optimizeDeps?: DepOptimizationOptions },
): Promise<{ server: ViteDevServer; base: string }>;
export function runBenchPage(
  page: Page,
  url: string,
  options?: { timeout?: number; polling?: number },
): Promise<unknown>;
export function buildApp(root: string, prefix?: string): { dir: string; made: boolean };
