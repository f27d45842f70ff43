// Fonts, text measuring and line breaking. Widths come from the painting context's own
// measureText, so what layout reserves is what the same context draws.
import { BUNDLED_MONO_FAMILY } from '../../platform/bundled-fonts';
import type { Color } from './color';
import type { FontWeight, Shadow, Span, TextProps } from './nodes';

export const DEFAULT_FONT_SIZE = 14;
export const DEFAULT_LINE_HEIGHT = 1.4;

/** The theme font, then the system CJK sans, then the colour emoji fonts. */
export const SANS_FAMILY =
  'system-ui, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif, ' +
  '"Apple Color Emoji", "Noto Color Emoji"';
/**
 * The bundled monospace font first, so digits and Latin measure the same on every device (the
 * start-up loads it before the first drawing); the device's own monospace faces stand in only
 * where it could not be loaded, and the CJK monospace face draws what it has no glyph for.
 */
export const MONO_FAMILY =
  `"${BUNDLED_MONO_FAMILY}", "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", ` +
  '"Noto Sans Mono CJK SC", monospace, "Apple Color Emoji", "Noto Color Emoji"';

/** A span with every style value decided. */
export interface ResolvedSpan {
  text: string;
  size: number;
  weight: FontWeight;
  color: Color;
  lineHeight: number;
  shadows: readonly Shadow[];
  monospace: boolean;
  italic: boolean;
  letterSpacing: number;
  font: string;
}

export function fontString(
  size: number,
  weight: FontWeight,
  monospace: boolean,
  italic: boolean,
): string {
  return `${italic ? 'italic ' : ''}${weight} ${size}px ${monospace ? MONO_FAMILY : SANS_FAMILY}`;
}

export function resolveSpans(spans: readonly Span[], props: TextProps): ResolvedSpan[] {
  return spans.map((s) => {
    const size = s.size ?? props.size ?? DEFAULT_FONT_SIZE;
    const weight = s.weight ?? props.weight ?? 400;
    const monospace = s.monospace ?? props.monospace ?? false;
    const italic = s.italic ?? props.italic ?? false;
    return {
      text: s.text,
      size,
      weight,
      color: s.color ?? props.color ?? 0xff000000,
      lineHeight: s.lineHeight ?? props.lineHeight ?? DEFAULT_LINE_HEIGHT,
      shadows: s.shadows ?? props.shadows ?? [],
      monospace,
      italic,
      letterSpacing: s.letterSpacing ?? props.letterSpacing ?? 0,
      font: fontString(size, weight, monospace, italic),
    };
  });
}

/** Measures text widths in logical units. */
export interface TextMeasurer {
  width(font: string, text: string): number;
}

interface MeasuringContext {
  font: string;
  measureText(text: string): { width: number };
}

/**
 * A measurer over a 2D context. Widths are cached per font and text: a watermark redraws
 * the same captions, address and weather many times while only the clock changes.
 */
export function contextMeasurer(ctx: MeasuringContext): TextMeasurer {
  const cache = new Map<string, Map<string, number>>();
  let entries = 0;
  return {
    width(font, content) {
      let perFont = cache.get(font);
      if (!perFont) {
        perFont = new Map();
        cache.set(font, perFont);
      }
      let w = perFont.get(content);
      if (w === undefined) {
        if (entries > 20000) {
          cache.clear();
          entries = 0;
          perFont = new Map();
          cache.set(font, perFont);
        }
        if (ctx.font !== font) ctx.font = font;
        w = ctx.measureText(content).width;
        perFont.set(content, w);
        entries += 1;
      }
      return w;
    },
  };
}

/** One run of one span on one line, placed from the line's start. */
export interface LineRun {
  span: number;
  text: string;
  x: number;
  width: number;
}

export interface TextLine {
  runs: LineRun[];
  width: number;
  /** Top of the line from the paragraph's top. */
  top: number;
  height: number;
  /** Baseline from the paragraph's top. */
  baseline: number;
}

export interface Paragraph {
  lines: TextLine[];
  width: number;
  height: number;
  /** True when lines were dropped by `maxLines`. */
  truncated: boolean;
}

const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef\p{Extended_Pictographic}]/u;
const NO_BREAK_BEFORE = new Set(
  ',.!?:;)]}%、，。：；！？）》」』】〕〉”’…·°℃～'.split('').concat(['\u00b7']),
);
const NO_BREAK_AFTER = new Set('([{（《「『【〔〈“‘¥$#'.split(''));

let wordSegmenter: Intl.Segmenter | undefined;
let graphemeSegmenter: Intl.Segmenter | undefined;

function words(content: string): string[] {
  wordSegmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  return Array.from(wordSegmenter.segment(content), (s) => s.segment);
}

export function graphemes(content: string): string[] {
  graphemeSegmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  return Array.from(graphemeSegmenter.segment(content), (s) => s.segment);
}

interface Atom {
  span: number;
  text: string;
  space: boolean;
  newline: boolean;
}

function atomsOf(spans: readonly ResolvedSpan[]): Atom[] {
  const atoms: Atom[] = [];
  spans.forEach((s, index) => {
    for (const word of words(s.text)) {
      if (word.includes('\n')) {
        const parts = word.split('\n');
        parts.forEach((part, i) => {
          if (i > 0) atoms.push({ span: index, text: '', space: false, newline: true });
          if (part)
            atoms.push({ span: index, text: part, space: /^\s+$/u.test(part), newline: false });
        });
      } else if (CJK.test(word)) {
        for (const g of graphemes(word)) {
          atoms.push({ span: index, text: g, space: /^\s+$/u.test(g), newline: false });
        }
      } else {
        atoms.push({ span: index, text: word, space: /^\s+$/u.test(word), newline: false });
      }
    }
  });
  return atoms;
}

/** Whether a line may break between two neighbouring atoms. */
function breakBetween(prev: Atom, next: Atom): boolean {
  if (next.space) return false;
  if (prev.space) return true;
  const last = prev.text.slice(-1);
  const first = next.text.charAt(0);
  if (NO_BREAK_BEFORE.has(first) || NO_BREAK_AFTER.has(last)) return false;
  return CJK.test(last) || CJK.test(first) || CJK.test(prev.text) || CJK.test(next.text);
}

/** A piece that no line break may split (unless it alone is wider than the line). */
interface Chunk {
  pieces: { span: number; text: string }[];
  width: number;
  space: boolean;
  newline: boolean;
}

function runWidth(measurer: TextMeasurer, span: ResolvedSpan, content: string): number {
  const w = measurer.width(span.font, content);
  return span.letterSpacing ? w + span.letterSpacing * graphemes(content).length : w;
}

function chunksOf(spans: readonly ResolvedSpan[], measurer: TextMeasurer): Chunk[] {
  const chunks: Chunk[] = [];
  let prev: Atom | undefined;
  for (const atom of atomsOf(spans)) {
    if (atom.newline) {
      chunks.push({ pieces: [], width: 0, space: false, newline: true });
      prev = undefined;
      continue;
    }
    const current = chunks[chunks.length - 1];
    const join =
      prev !== undefined &&
      current !== undefined &&
      !current.newline &&
      (atom.space ? current.space : !current.space && !breakBetween(prev, atom));
    if (join && current) {
      const lastPiece = current.pieces[current.pieces.length - 1];
      if (lastPiece && lastPiece.span === atom.span) lastPiece.text += atom.text;
      else current.pieces.push({ span: atom.span, text: atom.text });
    } else {
      chunks.push({
        pieces: [{ span: atom.span, text: atom.text }],
        width: 0,
        space: atom.space,
        newline: false,
      });
    }
    prev = atom;
  }
  for (const c of chunks) {
    c.width = c.pieces.reduce((sum, p) => sum + runWidth(measurer, spans[p.span], p.text), 0);
  }
  return chunks;
}

// Segmenting a paragraph into words and graphemes costs more than everything else in laying
// it out, and yoga asks for the same paragraph at several widths in one layout, while a
// watermark lays the same texts out again at every redraw. The chunks depend only on the
// spans' texts and fonts and on the measurer, so they are kept per measurer; nothing changes
// a chunk once it is made.
const chunkCaches = new WeakMap<TextMeasurer, Map<string, readonly Chunk[]>>();
const CHUNK_CACHE_LIMIT = 2000;

function cachedChunks(spans: readonly ResolvedSpan[], measurer: TextMeasurer): Chunk[] {
  let cache = chunkCaches.get(measurer);
  if (!cache) {
    cache = new Map();
    chunkCaches.set(measurer, cache);
  }
  let key = '';
  for (const s of spans) key += `${s.font}\u0001${s.letterSpacing}\u0001${s.text}\u0002`;
  let chunks = cache.get(key);
  if (!chunks) {
    chunks = chunksOf(spans, measurer);
    if (cache.size >= CHUNK_CACHE_LIMIT) cache.clear();
    cache.set(key, chunks);
  }
  return chunks.slice();
}

/** Splits a chunk wider than the line into pieces that fit, one grapheme at a time. */
function splitChunk(
  chunk: Chunk,
  maxWidth: number,
  spans: readonly ResolvedSpan[],
  measurer: TextMeasurer,
): Chunk[] {
  const out: Chunk[] = [];
  let current: Chunk = { pieces: [], width: 0, space: false, newline: false };
  for (const piece of chunk.pieces) {
    for (const g of graphemes(piece.text)) {
      const w = runWidth(measurer, spans[piece.span], g);
      if (current.width + w > maxWidth && current.pieces.length > 0) {
        out.push(current);
        current = { pieces: [], width: 0, space: false, newline: false };
      }
      const last = current.pieces[current.pieces.length - 1];
      if (last && last.span === piece.span) last.text += g;
      else current.pieces.push({ span: piece.span, text: g });
      current.width += w;
    }
  }
  if (current.pieces.length) out.push(current);
  return out;
}

const EPSILON = 0.01;

/**
 * Breaks a paragraph into lines no wider than `maxWidth` (Infinity for one line per hard
 * break). Lines break between CJK characters and after spaces; a word wider than the line is
 * split between its characters. Spaces at a line's end take no width.
 */
export function breakLines(
  spans: readonly ResolvedSpan[],
  maxWidth: number,
  measurer: TextMeasurer,
  options: { wrap?: boolean; maxLines?: number; ellipsis?: boolean } = {},
): Paragraph {
  const limit = options.wrap === false ? Infinity : Math.max(0, maxWidth);
  const rawLines: Chunk[][] = [[]];
  let lineWidth = 0;
  const queue = cachedChunks(spans, measurer);
  for (let i = 0; i < queue.length; i += 1) {
    const chunk = queue[i];
    const line = rawLines[rawLines.length - 1];
    if (chunk.newline) {
      rawLines.push([]);
      lineWidth = 0;
      continue;
    }
    if (chunk.space) {
      if (line.length > 0) {
        line.push(chunk);
        lineWidth += chunk.width;
      }
      continue;
    }
    if (lineWidth + chunk.width <= limit + EPSILON || line.length === 0) {
      if (line.length === 0 && chunk.width > limit + EPSILON) {
        const parts = splitChunk(chunk, limit, spans, measurer);
        if (parts.length > 1) {
          queue.splice(i, 1, ...parts);
          i -= 1;
          continue;
        }
      }
      line.push(chunk);
      lineWidth += chunk.width;
      continue;
    }
    // The chunk does not fit: it starts the next line.
    rawLines.push([]);
    lineWidth = 0;
    i -= 1;
  }

  let lines = rawLines.map((chunks) => trimTrailingSpace(chunks));
  let truncated = false;
  if (options.maxLines !== undefined && options.maxLines > 0 && lines.length > options.maxLines) {
    lines = lines.slice(0, options.maxLines);
    truncated = true;
  }
  const built = lines.map((chunks) => buildLine(chunks, spans, measurer));
  if (truncated && options.ellipsis !== false && built.length > 0) {
    built[built.length - 1] = ellipsize(built[built.length - 1], limit, spans, measurer);
  }
  let top = 0;
  let width = 0;
  for (const line of built) {
    line.top = top;
    line.baseline += top;
    top += line.height;
    width = Math.max(width, line.width);
  }
  return { lines: built, width, height: top, truncated };
}

function lastInk(line: Chunk[]): number {
  let i = line.length;
  while (i > 0 && line[i - 1].space) i -= 1;
  return i;
}

function trimTrailingSpace(chunks: Chunk[]): Chunk[] {
  return chunks.slice(0, lastInk(chunks));
}

function buildLine(
  chunks: Chunk[],
  spans: readonly ResolvedSpan[],
  measurer: TextMeasurer,
): TextLine {
  const runs: LineRun[] = [];
  let x = 0;
  for (const chunk of chunks) {
    for (const piece of chunk.pieces) {
      const w = runWidth(measurer, spans[piece.span], piece.text);
      const last = runs[runs.length - 1];
      if (last && last.span === piece.span) {
        last.text += piece.text;
        last.width += w;
      } else {
        runs.push({ span: piece.span, text: piece.text, x, width: w });
      }
      x += w;
    }
  }
  return withMetrics({ runs, width: x, top: 0, height: 0, baseline: 0 }, spans);
}

/** Line height from the tallest span on the line; an empty line takes the first span's. */
function withMetrics(line: TextLine, spans: readonly ResolvedSpan[]): TextLine {
  const used = line.runs.length ? line.runs.map((r) => spans[r.span]) : spans.slice(0, 1);
  let height = 0;
  let size = 0;
  for (const s of used) {
    height = Math.max(height, s.size * s.lineHeight);
    size = Math.max(size, s.size);
  }
  if (used.length === 0) {
    height = DEFAULT_FONT_SIZE * DEFAULT_LINE_HEIGHT;
    size = DEFAULT_FONT_SIZE;
  }
  line.height = height;
  // The em box (ascent 0.88, descent 0.12 of the size in the CJK fonts) sits in the middle
  // of the line, so extra line height is shared equally above and below.
  line.baseline = height / 2 + 0.38 * size;
  return line;
}

function ellipsize(
  line: TextLine,
  limit: number,
  spans: readonly ResolvedSpan[],
  measurer: TextMeasurer,
): TextLine {
  const runs = line.runs.map((r) => ({ ...r }));
  const lastSpan = runs.length ? runs[runs.length - 1].span : 0;
  const ellipsisWidth = spans[lastSpan] ? runWidth(measurer, spans[lastSpan], '…') : 0;
  const total = () => runs.reduce((w, r) => w + r.width, 0);
  while (runs.length && total() + ellipsisWidth > limit + EPSILON) {
    const last = runs[runs.length - 1];
    const parts = graphemes(last.text);
    parts.pop();
    if (parts.length === 0) {
      runs.pop();
      continue;
    }
    last.text = parts.join('');
    last.width = runWidth(measurer, spans[last.span], last.text);
  }
  const tail = runs[runs.length - 1];
  if (tail && tail.span === lastSpan) {
    tail.text += '…';
    tail.width += ellipsisWidth;
  } else {
    runs.push({ span: lastSpan, text: '…', x: total(), width: ellipsisWidth });
  }
  let x = 0;
  for (const r of runs) {
    r.x = x;
    x += r.width;
  }
  return withMetrics({ runs, width: x, top: 0, height: 0, baseline: 0 }, spans);
}
