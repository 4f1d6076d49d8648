import { StyleSheet } from 'react-native';

/** The colours of the app. */
export const colours = {
  brand: '#32a7f5',
  page: '#f4f5f7',
  card: '#ffffff',
  text: '#333333',
  muted: '#8a8a8a',
  line: '#e5e5e5',
  danger: '#e4572e',
} as const;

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
  primaryButtonText: { fontSize: 17, color: '#fff' },
  headerBar: { backgroundColor: colours.brand },
  headerTitle: { color: '#fff', fontSize: 18, fontWeight: '600' },
});
