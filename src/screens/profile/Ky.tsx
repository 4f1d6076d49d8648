/*
 * Renders a scrolling page of two identical cards, with texts from NOTICE and pictures bundled
 * with the app. There is no state and no prop, so the content changes only with those constants
 * and assets.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { NOTICE } from './texts';

/**
 * The bundler resolves require at build time, so the path has to be a literal string.
 */
const SPLASH = require('../../../assets/splash.png');
const NOTICE_ICON = require('../../../assets/profile/notice.png');

/** One notice card: the splash picture, the title and line, and the footer with its label and date. */
function NoticeCard() {
  // The icon needs two props to stay hidden from screen readers, as accessibilityElementsHidden
  // works on iOS and importantForAccessibility on Android.
  return (
    <View style={styles.card}>
      <Image source={SPLASH} style={styles.picture} resizeMode="cover" accessibilityLabel={NOTICE.title} />
      <Text style={styles.title}>{NOTICE.title}</Text>
      <Text style={styles.line}>{NOTICE.line}</Text>
      <View style={styles.footer}>
        <Image source={NOTICE_ICON} style={styles.icon} accessibilityElementsHidden importantForAccessibility="no" />
        <Text style={styles.label}>{NOTICE.label}</Text>
        <Text style={styles.date}>{NOTICE.date}</Text>
      </View>
    </View>
  );
}

/** "系统通知": two fixed notice cards; nothing is requested. */
export function Ky() {
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <NoticeCard />
      <NoticeCard />
    </ScrollView>
  );
}

/**
 * The card's overflow 'hidden' clips the picture's square corners to the card's radius. In the
 * footer, flex: 1 on the label takes the free width and so pushes the date to the right edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.m, paddingBottom: spacing.xxl },
  card: { marginBottom: spacing.m, borderRadius: radii.card, backgroundColor: colours.card, overflow: 'hidden' },
  picture: { width: '100%', height: 140 },
  title: {
    marginTop: spacing.m,
    marginHorizontal: spacing.m,
    fontSize: type.title,
    fontWeight: '600',
    color: colours.text,
  },
  line: { marginTop: spacing.xs, marginHorizontal: spacing.m, fontSize: type.note, color: colours.muted },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.m,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.line,
  },
  icon: { width: 16, height: 16, marginRight: spacing.xs },
  label: { flex: 1, fontSize: type.caption, color: colours.muted },
  date: { fontSize: type.caption, color: colours.muted },
});
