// The painter and the caches it draws from, each in its own module.
export { paintTree } from './painter';
export type { LayerCanvas, PaintOptions } from './paint-options';
