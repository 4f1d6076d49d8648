/**
 * The app's look as values: colours, spacing, type sizes and corner radii. Plain data, so that the
 * platform layer's own dialog and toast draw in the same colours as the screens.
 */
/**
 * The colours of the app. Text colours keep a contrast of at least 4.5:1 with the backgrounds they
 * are drawn on (white on the brand colour, the brand and muted colours on white and on the page).
 */
export const colours = {
  brand: '#0f72ba',
  /** Text and icons drawn on the brand colour. */
  onBrand: '#ffffff',
  page: '#f4f5f7',
  card: '#ffffff',
  text: '#333333',
  muted: '#666666',
  /** Placeholders and hints: paler than muted text, for what is not content. */
  hint: '#8a8a8a',
  line: '#e5e5e5',
  danger: '#c9302c',
  /** The red "*" of a required row. */
  required: '#d0021b',
  /** Dialog texts. */
  dialogTitle: '#222222',
  dialogText: '#444444',
  dialogCancel: '#555555',
  destructive: '#d93026',
  /** What darkens the screen under a drop-down list, the date wheel or a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.35)',
  dialogBackdrop: 'rgba(0, 0, 0, 0.4)',
  /** A row or button while a finger is on it. */
  pressed: 'rgba(0, 0, 0, 0.08)',
  toast: 'rgba(0, 0, 0, 0.78)',
  /** A line that tells of a state across the screen (no network) and its text. */
  notice: '#fff3d6',
  onNotice: '#5c4300',
  /** The veil of a busy indicator over content. */
  veil: 'rgba(255, 255, 255, 0.6)',
  /** The lightly shaded parts of a form (the wheel's band, a row's value cell). */
  shade: '#f7f9fb',
  angle: '#b5b5b5',
  spinner: '#999999',
} as const;

/** Relative luminance of a "#rrggbb" colour, as the contrast rules count it. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#rrggbb" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Dark text for a fill on which white would be hard to read (a light badge colour), else white. */
export function textOn(background: string): string {
  return contrastRatio(background, '#ffffff') >= 4.5 ? '#ffffff' : '#1f1f1f';
}

/** Gaps and paddings. */
export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

/** Font sizes. */
export const type = {
  caption: 12,
  small: 13,
  note: 14,
  body: 15,
  input: 16,
  title: 17,
  header: 18,
  wheel: 19,
} as const;

/** Corner radii. */
export const radii = { s: 4, card: 6, m: 8, l: 10, toast: 20, pill: 22, round: 24 } as const;

/**
 * A focused text field: a ring in the brand colour, a little clear of the text it holds (in place
 * of the browser's own black ring, which touches the text).
 */
export const focusRing = {
  outlineColor: colours.brand,
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineOffset: 2,
  borderRadius: radii.s,
} as const;
