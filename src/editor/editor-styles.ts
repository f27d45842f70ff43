// The editor's look: dark, so that the photo stands out, with every control at least 44 × 44
// for a finger. The safe-area insets come from the system; `--vantora-safe-*` can stand in for
// them where the system gives none (desktop browsers, tests).
import type { CSSProperties } from 'react';

const INSET = {
  top: 'var(--vantora-safe-top, env(safe-area-inset-top, 0px))',
  bottom: 'var(--vantora-safe-bottom, env(safe-area-inset-bottom, 0px))',
  left: 'var(--vantora-safe-left, env(safe-area-inset-left, 0px))',
  right: 'var(--vantora-safe-right, env(safe-area-inset-right, 0px))',
};

export const ACCENT = '#0A84FF';
const DONE_GREEN = '#28A745';
const BAR = '#1C1C1E';
const TEXT = '#F2F2F7';
const MUTED = '#8E8E93';

const TOUCH = 44;

const PANEL_PADDING = 6;
const PANEL_GAP = 4;
const MODE_ROW = 52;
/**
 * The tool panels sit in a dock of this height whatever tool or mode is chosen, so the picture
 * above keeps its place and size: a stroke begun on it lands where the finger saw it. It holds
 * the paint panel's usual rows (header, the two rows of modes, width, colours); rows the user
 * opens on top of those (zoom, more, the polygon hint, a long text) grow the panel up over the
 * picture's lower edge instead of pushing the picture.
 */
const DOCK_HEIGHT =
  2 * PANEL_PADDING + 1 + TOUCH + (2 * MODE_ROW + PANEL_GAP) + 2 * TOUCH + 3 * PANEL_GAP;

const button: CSSProperties = {
  minWidth: TOUCH,
  minHeight: TOUCH,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  padding: '0 10px',
  border: 'none',
  borderRadius: 10,
  background: 'transparent',
  color: TEXT,
  fontSize: 15,
  fontFamily: 'inherit',
  cursor: 'pointer',
  flex: 'none',
};

export const editorStyles: Record<string, CSSProperties> = {
  root: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#000000',
    color: TEXT,
    paddingTop: INSET.top,
    paddingBottom: INSET.bottom,
    paddingLeft: INSET.left,
    paddingRight: INSET.right,
    boxSizing: 'border-box',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    overflow: 'hidden',
  },
  centred: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    color: MUTED,
  },
  topBar: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    height: 52,
    padding: '0 8px',
    background: BAR,
    flex: 'none',
  },
  spacer: { flex: 1 },
  button,
  textButton: { ...button, color: TEXT },
  iconButton: { ...button, flexDirection: 'column', gap: 0, fontSize: 11, padding: '0 6px' },
  doneButton: {
    ...button,
    background: DONE_GREEN,
    color: '#FFFFFF',
    fontWeight: 600,
    padding: '0 18px',
  },
  disabled: { opacity: 0.35, cursor: 'default' },
  canvasArea: {
    position: 'relative',
    flex: 1,
    minHeight: 0,
    overflow: 'hidden',
    touchAction: 'none',
    background: '#111111',
  },
  dock: {
    flex: 'none',
    position: 'relative',
    zIndex: 1,
    height: DOCK_HEIGHT,
    background: BAR,
    // The same line as a panel's top border, for the dock with no tool open.
    boxShadow: 'inset 0 1px #2C2C2E',
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: PANEL_GAP,
    padding: `${PANEL_PADDING}px 8px`,
    background: BAR,
    borderTop: '1px solid #2C2C2E',
  },
  panelHeader: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    minHeight: TOUCH,
  },
  panelTitle: { flex: 1, textAlign: 'center', fontSize: 15, fontWeight: 600 },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    minHeight: TOUCH,
    overflowX: 'auto',
    scrollbarWidth: 'none',
  },
  // All ten modes in sight at once, five to a row: none hides behind a scroll.
  modeGrid: {
    display: 'grid',
    gridTemplateColumns: 'repeat(5, 1fr)',
    gap: PANEL_GAP,
  },
  wrapRow: {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
  },
  ratioChip: { padding: '0 10px', minWidth: 52 },
  modeButton: {
    ...button,
    flexDirection: 'column',
    gap: 2,
    width: '100%',
    height: MODE_ROW,
    padding: 0,
    fontSize: 11,
    color: MUTED,
  },
  modeOn: { color: '#FFFFFF', background: '#3A3A3C' },
  modeIcon: { fontSize: 20, lineHeight: '22px', height: 22 },
  label: { fontSize: 13, color: MUTED, flex: 'none' },
  slider: { flex: 1, minWidth: 80, height: TOUCH, accentColor: ACCENT },
  swatch: {
    ...button,
    width: TOUCH,
    padding: 0,
    borderRadius: TOUCH / 2,
  },
  swatchDot: {
    width: 26,
    height: 26,
    borderRadius: 13,
    boxSizing: 'border-box',
    border: '2px solid #3A3A3C',
  },
  swatchOn: { border: '3px solid #FFFFFF' },
  chip: {
    ...button,
    background: '#2C2C2E',
    fontSize: 14,
    padding: '0 12px',
  },
  chipOn: { background: ACCENT, color: '#FFFFFF' },
  mainBar: {
    display: 'flex',
    justifyContent: 'space-around',
    alignItems: 'stretch',
    height: 60,
    background: BAR,
    borderTop: '1px solid #2C2C2E',
    flex: 'none',
  },
  mainItem: {
    ...button,
    flexDirection: 'column',
    gap: 2,
    flex: 1,
    fontSize: 12,
    color: MUTED,
    borderRadius: 0,
  },
  mainItemOn: { color: ACCENT },
  textInput: {
    flex: 1,
    minHeight: TOUCH,
    maxHeight: 96,
    padding: '10px 12px',
    borderRadius: 10,
    border: '1px solid #3A3A3C',
    background: '#000000',
    color: TEXT,
    fontSize: 16,
    fontFamily: 'inherit',
    resize: 'none',
    boxSizing: 'border-box',
  },
  hint: { fontSize: 13, color: MUTED, padding: '0 8px' },
  selectionBar: {
    position: 'absolute',
    left: 8,
    right: 8,
    top: 8,
    display: 'flex',
    justifyContent: 'center',
    gap: 8,
    pointerEvents: 'auto',
  },
  busy: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    background: 'rgba(0, 0, 0, 0.6)',
    color: TEXT,
    zIndex: 10,
  },
  busyTitle: { fontSize: 17, fontWeight: 600 },
  failure: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: `calc(${INSET.top} + 64px)`,
    padding: 12,
    borderRadius: 8,
    background: '#DC3545',
    color: '#FFFFFF',
    textAlign: 'center',
    zIndex: 11,
  },
  dialogBackdrop: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
    zIndex: 12,
  },
  dialog: {
    width: 'min(300px, 80%)',
    borderRadius: 14,
    background: '#2C2C2E',
    color: TEXT,
    overflow: 'hidden',
    textAlign: 'center',
  },
  dialogBody: { padding: '20px 16px 16px' },
  dialogTitle: { margin: '0 0 6px', fontSize: 17, fontWeight: 600 },
  dialogMessage: { margin: 0, fontSize: 14, lineHeight: 1.4 },
  dialogButtons: { display: 'flex', borderTop: '1px solid #3A3A3C' },
  dialogButton: {
    ...button,
    flex: 1,
    height: 48,
    borderRadius: 0,
    color: ACCENT,
    fontSize: 17,
  },
};
