import { StyleSheet } from 'react-native';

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

/** The shared layout, colour and text styles nearly every screen uses. */
export const AppStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colours.card },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 15, color: colours.text },
  mutedText: { fontSize: 13, color: colours.muted },
  title: { fontSize: 17, fontWeight: '600', color: colours.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colours.line },
  primaryButton: {
    height: 44,
    borderRadius: 22,
    backgroundColor: colours.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: { fontSize: 17, color: colours.onBrand },
  headerBar: { backgroundColor: colours.brand },
  headerTitle: { color: colours.onBrand, fontSize: 18, fontWeight: '600' },
});
