// Layers for group opacity and clipping, pooled across paints: making a canvas costs more than
// clearing one, and a watermark repainted every second asks for the same sizes again.
import type { LayerCanvas, PaintOptions } from './paint-options';

const layerPool: LayerCanvas[] = [];
/**
 * Layers drawn from during the current paint. A layer goes back to the pool only when the
 * paint ends: the canvas keeps a reference to what it drew from until it rasterises, so
 * drawing into the same layer again within one paint makes it copy the whole layer first.
 */
let usedLayers: LayerCanvas[] | undefined;

export function releaseLayer(layer: LayerCanvas): void {
  if (usedLayers) usedLayers.push(layer);
  else layerPool.push(layer);
}

/**
 * Runs one paint. Layers released during it are held back until it ends and then return to
 * the pool; paints may nest (a layer's own paint), each holding back its own.
 */
export function withLayerPool(paint: () => void): void {
  const outer = usedLayers;
  usedLayers = [];
  try {
    paint();
  } finally {
    layerPool.push(...usedLayers);
    usedLayers = outer;
  }
}

/**
 * A pooled layer at least w × h, the smallest that fits. Drawing from a layer costs with its
 * whole size, not the part in use, so a layer far larger than asked for is left in the pool
 * and a new one is made.
 */
export function takeLayer(w: number, h: number, options: PaintOptions): LayerCanvas | undefined {
  let index = -1;
  for (let i = 0; i < layerPool.length; i++) {
    const l = layerPool[i];
    if (l.width < w || l.height < h) continue;
    if (index < 0 || l.width * l.height < layerPool[index].width * layerPool[index].height) {
      index = i;
    }
  }
  const fits = index >= 0 && layerPool[index].width * layerPool[index].height <= 2 * w * h + 16384;
  if (fits) return layerPool.splice(index, 1)[0];
  if (layerPool.length > 7) layerPool.shift();
  return options.createLayer?.(w, h);
}
