// Development page that draws every registered style in every sample state, each with its id
// and name under it. Browser tests read `window.galleryReport` and the canvases.
import { placeBackdropLayers, renderToCanvas, textsOf, type DeviceRect } from '../render';
import { loadBundledFonts } from '../platform/font-loader';
import { TemplateRegistry } from '../templates/template-registry';
import { GALLERY_REFERENCE_WIDTH, SAMPLE_STATES } from './sample-states';

export interface GalleryEntry {
  id: string;
  name: string;
  state: string;
  width: number;
  height: number;
  /** Where the style's box lies on its canvas, in device pixels (the rest is shadow room). */
  box: DeviceRect;
  texts: string[];
  error?: string;
}

declare global {
  interface Window {
    galleryReport?: GalleryEntry[];
  }
}

const css = `
  body { margin: 0; padding: 16px; background: #111; color: #ddd; font: 13px system-ui, sans-serif; }
  h1 { font-size: 18px; margin: 0 0 12px; }
  section { margin: 0 0 24px; }
  section > h2 { font-size: 14px; margin: 0 0 8px; color: #fff; }
  .states { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
  figure { margin: 0; }
  .photo { position: relative; padding: 12px;
    background: linear-gradient(135deg, #4b7a99 0%, #9c8a5c 50%, #3d5f3a 100%),
      repeating-linear-gradient(45deg, rgba(255,255,255,.15) 0 6px, transparent 6px 12px);
    background-blend-mode: overlay; }
  .stage { position: relative; }
  .stage > div.backdrops { position: absolute; left: 0; top: 0; }
  .stage > canvas { position: relative; display: block; }
  figcaption { margin-top: 4px; color: #aaa; }
  .error { color: #f66; }
`;

function main(): void {
  const host = document.getElementById('gallery');
  if (!host) return;
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);

  const params = new URLSearchParams(location.search);
  const onlyIds = params.get('ids')?.split(',');
  const onlyStates = params.get('states')?.split(',');
  // width= draws the styles as a phone of that logical width would (320 for the smallest).
  const screenWidth = Number(params.get('width')) || GALLERY_REFERENCE_WIDTH;
  const ratio = window.devicePixelRatio || 1;
  const offscreen = params.get('surface') === 'offscreen' && typeof OffscreenCanvas !== 'undefined';
  const report: GalleryEntry[] = [];
  // bleed=0 draws each style on exactly its box, as the engine did before shadows got room.
  const bleed = params.get('bleed') !== '0';
  const createLayer =
    typeof OffscreenCanvas !== 'undefined'
      ? (w: number, h: number) => new OffscreenCanvas(w, h)
      : undefined;

  const title = document.createElement('h1');
  title.textContent = `Style gallery: ${TemplateRegistry.all.length} styles`;
  host.append(title);

  for (const row of TemplateRegistry.all) {
    if (onlyIds && !onlyIds.includes(row.id)) continue;
    const section = document.createElement('section');
    section.dataset.styleId = row.id;
    const heading = document.createElement('h2');
    heading.textContent = `${row.id} ${row.name} (${row.category.name}, ${row.position.name}, ${row.widthRatio})`;
    const states = document.createElement('div');
    states.className = 'states';
    section.append(heading, states);

    for (const sample of SAMPLE_STATES) {
      if (onlyStates && !onlyStates.includes(sample.id)) continue;
      const figure = document.createElement('figure');
      figure.dataset.styleId = row.id;
      figure.dataset.state = sample.id;
      const photo = document.createElement('div');
      photo.className = 'photo';
      const maxWidth = screenWidth * row.widthRatio;
      photo.style.width = `${maxWidth}px`;
      const stage = document.createElement('div');
      stage.className = 'stage';
      const backdrops = document.createElement('div');
      backdrops.className = 'backdrops';
      const canvas = document.createElement('canvas');
      stage.append(backdrops, canvas);
      photo.append(stage);
      const caption = document.createElement('figcaption');
      caption.textContent = `${row.id} ${row.name} · ${sample.title}`;
      figure.append(photo, caption);
      states.append(figure);
      try {
        const node = row.builder(sample.data(row)).build();
        // With surface=offscreen each style is drawn as photos draw it, into an off-screen
        // canvas, and copied to the page unchanged.
        const off = offscreen ? new OffscreenCanvas(1, 1) : null;
        const { tree, box } = renderToCanvas(off ?? canvas, node, {
          maxWidth,
          pixelRatio: ratio,
          bleed,
          createLayer,
        });
        if (off) {
          canvas.width = off.width;
          canvas.height = off.height;
          canvas.getContext('2d')?.drawImage(off, 0, 0);
        }
        // The canvas holds the shadows' reach round the box; the box keeps its place.
        canvas.style.width = `${canvas.width / ratio}px`;
        canvas.style.height = `${canvas.height / ratio}px`;
        const right = canvas.width - box.x - box.width;
        const bottom = canvas.height - box.y - box.height;
        canvas.style.margin = [box.y, right, bottom, box.x].map((v) => `${-v / ratio}px`).join(' ');
        placeBackdropLayers(backdrops, tree.backdropBlurs);
        report.push({
          id: row.id,
          name: row.name,
          state: sample.id,
          width: tree.width,
          height: tree.height,
          box,
          texts: textsOf(tree),
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const p = document.createElement('p');
        p.className = 'error';
        p.textContent = message;
        figure.append(p);
        report.push({
          id: row.id,
          name: row.name,
          state: sample.id,
          width: 0,
          height: 0,
          box: { x: 0, y: 0, width: 0, height: 0 },
          texts: [],
          error: message,
        });
      }
    }
    host.append(section);
  }
  window.galleryReport = report;
  document.body.dataset.ready = 'true';
}

// Drawn once the bundled monospace font is in, as the app draws.
void loadBundledFonts().then(main);
