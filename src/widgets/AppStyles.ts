import { StyleSheet } from 'react-native';

import { colours, radii, type } from '../lib/theme';

export { colours, contrastRatio, radii, spacing, textOn, type } from '../lib/theme';

/** The shared layout, colour and text styles nearly every screen uses. */
export const AppStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colours.card },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: type.body, color: colours.text },
  mutedText: { fontSize: type.small, color: colours.muted },
  title: { fontSize: type.title, fontWeight: '600', color: colours.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colours.line },
  primaryButton: {
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colours.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: { fontSize: type.title, color: colours.onBrand },
  headerBar: { backgroundColor: colours.brand },
  headerTitle: { color: colours.onBrand, fontSize: type.header, fontWeight: '600' },
});
