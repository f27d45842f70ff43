// The app's look: one font stack and the few colours the shell screens use by name.

/** The theme font first, then the CJK sans faces that phones and desktops ship. */
export const FONT_FAMILY = [
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  '-apple-system',
  'system-ui',
  'sans-serif',
  '"Noto Color Emoji"',
].join(', ');

export const colors = {
  accent: '#007AFF',
  ink: '#1D1D1F',
  body: '#3A3A3C',
  muted: '#8E8E93',
  hairline: '#E5E5E7',
} as const;

/** Puts the font stack where Ionic and the app's own styles read it. */
export function applyTheme(root: HTMLElement): void {
  root.style.setProperty('--ion-font-family', FONT_FAMILY);
}
