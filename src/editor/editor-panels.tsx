// The editor's bars: the top bar (cancel, undo, redo, done), the main bar of the three tools,
// each tool's panel, and the close warning. Plain controls with their words visible, so the
// choices read at a glance and every one is a button a finger can hit.
import { IonIcon } from '@ionic/react';
import {
  addOutline,
  arrowForwardOutline,
  arrowRedoOutline,
  arrowUndoOutline,
  backspaceOutline,
  brushOutline,
  chevronBackOutline,
  colorFillOutline,
  cropOutline,
  ellipseOutline,
  ellipsisHorizontalOutline,
  expandOutline,
  gridOutline,
  pencilOutline,
  refreshOutline,
  reloadOutline,
  removeOutline,
  squareOutline,
  swapHorizontalOutline,
  textOutline,
  triangleOutline,
  waterOutline,
} from 'ionicons/icons';
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import {
  PAINT_MODES,
  type PaintMode,
  type PaintSettings,
  type TextAlign,
  type TextBackground,
  type TextItem,
  type TextSettings,
  type Tool,
} from './editor-document';
import { TEXTS } from './editor-texts';
import './editor-landscape.css';
import { editorStyles as styles } from './editor-styles';
import { CROP_RATIOS, type CropRatioId } from './geometry';

export const PALETTE = [
  '#FF3B30',
  '#FFCC00',
  '#34C759',
  '#0A84FF',
  '#FFFFFF',
  '#000000',
  '#FF9500',
  '#AF52DE',
];

const MODE_ICONS: Record<PaintMode, string> = {
  free: pencilOutline,
  arrow: arrowForwardOutline,
  line: removeOutline,
  rect: squareOutline,
  ellipse: ellipseOutline,
  dashed: ellipsisHorizontalOutline,
  polygon: triangleOutline,
  pixelate: gridOutline,
  blur: waterOutline,
  eraser: backspaceOutline,
};

function Button(props: {
  label: string;
  icon?: string;
  onClick(): void;
  style?: CSSProperties;
  disabled?: boolean;
  pressed?: boolean;
  children?: ReactNode;
}) {
  const { label, icon, onClick, style, disabled = false, pressed, children } = props;
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      style={{ ...styles.button, ...style, ...(disabled ? styles.disabled : null) }}
      onClick={onClick}
    >
      {icon && <IonIcon icon={icon} style={{ fontSize: 20 }} aria-hidden="true" />}
      {children ?? <span>{label}</span>}
    </button>
  );
}

export function TopBar(props: {
  canUndo: boolean;
  canRedo: boolean;
  busy: boolean;
  onCancel(): void;
  onUndo(): void;
  onRedo(): void;
  onDone(): void;
}) {
  const { canUndo, canRedo, busy } = props;
  return (
    <header style={styles.topBar} data-editor-part="top-bar">
      <Button label={TEXTS.cancel} onClick={props.onCancel} disabled={busy} />
      <span style={styles.spacer} />
      <Button
        label={TEXTS.undo}
        icon={arrowUndoOutline}
        onClick={props.onUndo}
        disabled={!canUndo || busy}
        style={styles.iconButton}
      />
      <Button
        label={TEXTS.redo}
        icon={arrowRedoOutline}
        onClick={props.onRedo}
        disabled={!canRedo || busy}
        style={styles.iconButton}
      />
      <span style={styles.spacer} />
      <Button label={TEXTS.done} onClick={props.onDone} disabled={busy} style={styles.doneButton} />
    </header>
  );
}

export function MainBar({ tool, onTool }: { tool: Tool; onTool(tool: Tool): void }) {
  const items: { id: Exclude<Tool, null>; label: string; icon: string }[] = [
    { id: 'paint', label: TEXTS.paint, icon: brushOutline },
    { id: 'text', label: TEXTS.text, icon: textOutline },
    { id: 'crop', label: TEXTS.crop, icon: cropOutline },
  ];
  return (
    <nav style={styles.mainBar} aria-label="编辑工具" data-editor-part="main-bar">
      {items.map((item) => (
        <Button
          key={item.id}
          label={item.label}
          icon={item.icon}
          pressed={tool === item.id}
          onClick={() => onTool(item.id)}
          style={{ ...styles.mainItem, ...(tool === item.id ? styles.mainItemOn : null) }}
        />
      ))}
    </nav>
  );
}

function PanelHeader(props: { title: string; onBack(): void; right?: ReactNode }) {
  return (
    <div style={styles.panelHeader}>
      <Button label={TEXTS.back} icon={chevronBackOutline} onClick={props.onBack} />
      <span style={styles.panelTitle}>{props.title}</span>
      {props.right ?? <span style={{ width: 76 }} />}
    </div>
  );
}

/**
 * Which ends of a scrolling row have more beyond them. The colour row is wider than a phone
 * (eight swatches of a finger's width), and a row cut at the screen's edge reads as complete,
 * so the end with more to see fades out.
 */
function useScrollEdges<T extends HTMLElement>(): [
  (element: T | null) => (() => void) | undefined,
  { start: boolean; end: boolean },
] {
  const [edges, setEdges] = useState({ start: false, end: false });
  const attach = useCallback((element: T | null) => {
    if (!element) return undefined;
    const look = () => {
      const start = element.scrollLeft > 1;
      const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
      setEdges((e) => (e.start === start && e.end === end ? e : { start, end }));
    };
    look();
    element.addEventListener('scroll', look, { passive: true });
    const resizes = new ResizeObserver(look);
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', look);
      resizes.disconnect();
    };
  }, []);
  return [attach, edges];
}

function fadeMask({ start, end }: { start: boolean; end: boolean }): CSSProperties {
  if (!start && !end) return {};
  const mask = `linear-gradient(to right, ${start ? 'transparent, #000 32px' : '#000'}, ${
    end ? '#000 calc(100% - 32px), transparent' : '#000'
  })`;
  return { maskImage: mask, WebkitMaskImage: mask };
}

function Swatches(props: { colour: string; onColour(colour: string): void }) {
  const [attach, edges] = useScrollEdges<HTMLDivElement>();
  return (
    <div
      ref={attach}
      style={{ ...styles.row, ...fadeMask(edges) }}
      role="radiogroup"
      aria-label={TEXTS.colour}
      data-more-start={edges.start || undefined}
      data-more-end={edges.end || undefined}
    >
      <span style={styles.label}>{TEXTS.colour}</span>
      {PALETTE.map((colour) => (
        <button
          key={colour}
          type="button"
          role="radio"
          aria-checked={props.colour === colour}
          aria-label={`${TEXTS.colour} ${colour}`}
          style={{ ...styles.swatch, flex: 'none' }}
          onClick={() => props.onColour(colour)}
        >
          <span
            style={{
              ...styles.swatchDot,
              background: colour,
              ...(props.colour === colour ? styles.swatchOn : null),
            }}
          />
        </button>
      ))}
    </div>
  );
}

function Slider(props: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onValue(value: number): void;
  display?: string;
}) {
  return (
    <label style={{ ...styles.row, flex: 1 }}>
      <span style={styles.label}>{props.label}</span>
      <input
        type="range"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        style={styles.slider}
        onChange={(event) => props.onValue(Number(event.target.value))}
      />
      <span style={{ ...styles.label, width: 36, textAlign: 'right' }}>
        {props.display ?? props.value}
      </span>
    </label>
  );
}

/** The toggle that shows and hides a panel's further settings. */
function MoreButton({ more, onToggle }: { more: boolean; onToggle(): void }) {
  return (
    <Button
      label={TEXTS.more}
      icon={ellipsisHorizontalOutline}
      pressed={more}
      onClick={onToggle}
      style={more ? styles.chipOn : undefined}
    />
  );
}

export function PaintPanel(props: {
  settings: PaintSettings;
  onChange(patch: Partial<PaintSettings>): void;
  onMode(mode: PaintMode): void;
  zoom: number;
  /** A zoom asked for; the view keeps it within its limits. */
  onZoom(zoom: number): void;
  onFit(): void;
  onBack(): void;
  polygonOpen: boolean;
}) {
  const { settings, onChange } = props;
  const [more, setMore] = useState(false);
  const [zooming, setZooming] = useState(false);
  const effect = settings.mode === 'pixelate' || settings.mode === 'blur';
  const coloured = !effect && settings.mode !== 'eraser';
  const fillable = ['rect', 'ellipse', 'polygon'].includes(settings.mode);
  return (
    <section style={styles.panel} aria-label={TEXTS.paint} data-testid="paint-panel">
      <PanelHeader
        title={TEXTS.paint}
        onBack={props.onBack}
        right={
          <Button
            label={TEXTS.zoom}
            icon={expandOutline}
            pressed={zooming}
            onClick={() => setZooming((z) => !z)}
            style={zooming ? styles.chipOn : undefined}
          />
        }
      />
      {zooming && (
        <div style={styles.row}>
          <Button
            label={TEXTS.zoomOut}
            icon={removeOutline}
            onClick={() => props.onZoom(props.zoom / 1.5)}
          />
          <span style={{ ...styles.label, width: 48, textAlign: 'center' }}>
            {Math.round(props.zoom * 100)}%
          </span>
          <Button
            label={TEXTS.zoomIn}
            icon={addOutline}
            onClick={() => props.onZoom(props.zoom * 1.5)}
          />
          <Button label={TEXTS.zoomFit} onClick={props.onFit} style={styles.chip} />
        </div>
      )}
      <div style={styles.modeGrid} role="radiogroup" aria-label="画笔模式">
        {PAINT_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={settings.mode === mode}
            style={{ ...styles.modeButton, ...(settings.mode === mode ? styles.modeOn : null) }}
            onClick={() => props.onMode(mode)}
          >
            <IonIcon icon={MODE_ICONS[mode]} style={styles.modeIcon} aria-hidden="true" />
            <span>{TEXTS.modes[mode]}</span>
          </button>
        ))}
      </div>
      {settings.mode === 'polygon' && <span style={styles.hint}>{TEXTS.polygonHint}</span>}
      {effect && (
        <div style={styles.row}>
          {(['brush', 'region'] as const).map((form) => (
            <Button
              key={form}
              label={form === 'brush' ? TEXTS.effectBrush : TEXTS.effectRegion}
              pressed={settings.effectForm === form}
              onClick={() => onChange({ effectForm: form })}
              style={{ ...styles.chip, ...(settings.effectForm === form ? styles.chipOn : null) }}
            />
          ))}
        </div>
      )}
      <div style={styles.row}>
        <Slider
          label={TEXTS.lineWidth}
          min={1}
          max={40}
          step={1}
          value={settings.width}
          onValue={(width) => onChange({ width })}
        />
        {fillable && (
          <Button
            label={TEXTS.toggleFill}
            icon={colorFillOutline}
            pressed={settings.filled}
            onClick={() => onChange({ filled: !settings.filled })}
            style={{ ...styles.chip, ...(settings.filled ? styles.chipOn : null) }}
          />
        )}
        <MoreButton more={more} onToggle={() => setMore((m) => !m)} />
      </div>
      {more && (
        <div style={styles.row}>
          <Slider
            label={TEXTS.opacity}
            min={0.1}
            max={1}
            step={0.05}
            value={settings.opacity}
            display={`${Math.round(settings.opacity * 100)}%`}
            onValue={(opacity) => onChange({ opacity })}
          />
        </div>
      )}
      {coloured && (
        <Swatches colour={settings.colour} onColour={(colour) => onChange({ colour })} />
      )}
    </section>
  );
}

const ALIGN_ORDER: TextAlign[] = ['left', 'center', 'right'];
const ALIGN_LABEL: Record<TextAlign, string> = {
  left: TEXTS.alignLeft,
  center: TEXTS.alignCenter,
  right: TEXTS.alignRight,
};
const BACKGROUND_ORDER: TextBackground[] = ['none', 'solid', 'translucent'];

export function TextPanel(props: {
  settings: TextSettings;
  editing: TextItem | null;
  onChange(patch: Partial<TextSettings>): void;
  onType(text: string): void;
  onDone(): void;
  onBack(): void;
}) {
  const { settings, editing, onChange } = props;
  const [more, setMore] = useState(false);
  const next = <T,>(order: T[], value: T) => order[(order.indexOf(value) + 1) % order.length];
  return (
    <section style={styles.panel} aria-label={TEXTS.text} data-testid="text-panel">
      <PanelHeader
        title={TEXTS.text}
        onBack={props.onBack}
        right={
          editing ? (
            <Button label={TEXTS.done} onClick={props.onDone} style={styles.chipOn} />
          ) : undefined
        }
      />
      {editing ? (
        <div style={styles.row}>
          <textarea
            // The field opens with the keyboard as soon as the text is placed.
            autoFocus
            rows={1}
            style={styles.textInput}
            placeholder={TEXTS.textHint}
            aria-label={TEXTS.textHint}
            value={editing.text}
            onChange={(event) => props.onType(event.target.value)}
          />
        </div>
      ) : (
        <span style={styles.hint}>{TEXTS.textTapHint}</span>
      )}
      <div style={styles.row}>
        <Button
          label={TEXTS.alignment}
          onClick={() => onChange({ align: next(ALIGN_ORDER, settings.align) })}
          style={styles.chip}
        >
          <span>
            {TEXTS.alignment}：{ALIGN_LABEL[settings.align]}
          </span>
        </Button>
        <Button
          label={TEXTS.backgroundMode}
          onClick={() => onChange({ background: next(BACKGROUND_ORDER, settings.background) })}
          style={styles.chip}
        >
          <span>
            {TEXTS.backgroundMode}：{TEXTS.backgrounds[settings.background]}
          </span>
        </Button>
        <MoreButton more={more} onToggle={() => setMore((m) => !m)} />
      </div>
      <div style={styles.row}>
        <Slider
          label={TEXTS.fontSize}
          min={12}
          max={72}
          step={1}
          value={settings.size}
          onValue={(size) => onChange({ size })}
        />
      </div>
      {more && <Swatches colour={settings.colour} onColour={(colour) => onChange({ colour })} />}
    </section>
  );
}

export function CropPanel(props: {
  ratio: CropRatioId;
  onRatio(id: CropRatioId): void;
  onRotate(): void;
  onFlip(): void;
  onReset(): void;
  onCancel(): void;
  onDone(): void;
}) {
  return (
    <section style={styles.panel} aria-label={TEXTS.crop} data-testid="crop-panel">
      <div style={styles.panelHeader}>
        <Button label={TEXTS.cancel} onClick={props.onCancel} />
        <span style={styles.panelTitle}>{TEXTS.crop}</span>
        <Button label={TEXTS.done} onClick={props.onDone} style={styles.chipOn} />
      </div>
      <div style={styles.wrapRow} role="radiogroup" aria-label={TEXTS.ratio}>
        <span style={styles.label}>{TEXTS.ratio}</span>
        {CROP_RATIOS.map((ratio) => (
          <button
            key={ratio.id}
            type="button"
            role="radio"
            aria-checked={props.ratio === ratio.id}
            style={{
              ...styles.chip,
              ...styles.ratioChip,
              ...(props.ratio === ratio.id ? styles.chipOn : null),
            }}
            onClick={() => props.onRatio(ratio.id)}
          >
            {ratio.label}
          </button>
        ))}
      </div>
      <div style={{ ...styles.row, justifyContent: 'space-around' }}>
        <Button label={TEXTS.rotate} icon={reloadOutline} onClick={props.onRotate} />
        <Button label={TEXTS.flip} icon={swapHorizontalOutline} onClick={props.onFlip} />
        <Button label={TEXTS.reset} icon={refreshOutline} onClick={props.onReset} />
      </div>
    </section>
  );
}

export function CloseDialog(props: { onCancel(): void; onConfirm(): void }) {
  return (
    <div style={styles.dialogBackdrop}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="editor-close-title"
        style={styles.dialog}
      >
        <div style={styles.dialogBody}>
          <h2 id="editor-close-title" style={styles.dialogTitle}>
            {TEXTS.closeTitle}
          </h2>
          <p style={styles.dialogMessage}>{TEXTS.closeMessage}</p>
        </div>
        <div style={styles.dialogButtons}>
          <button type="button" style={styles.dialogButton} onClick={props.onCancel}>
            {TEXTS.cancel}
          </button>
          <button
            type="button"
            style={{ ...styles.dialogButton, borderLeft: '1px solid #3A3A3C', fontWeight: 600 }}
            onClick={props.onConfirm}
          >
            {TEXTS.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}
