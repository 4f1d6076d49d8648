/*
 * Draws a fixed page from the texts in `agreements` and the configured phone number, and holds no
 * state. Its only actions are dialling that number and opening one of two agreements, both through
 * `openAgreement`.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SERVICE_PHONE } from '../../config/config';
import { showAlert } from '../../platform/alert';
import { dial } from '../../platform/dial';
import { AppStyles, colours, spacing, type } from '../../widgets/AppStyles';
import { ABOUT, PRIVACY_POLICY, PRIVACY_POLICY_TITLE, SERVICE_AGREEMENT, SERVICE_AGREEMENT_TITLE } from './agreements';

/**
 * The bundler resolves image assets from the literal path in `require`, so the path cannot be put
 * together at run time.
 */
const LOGO = require('../../../assets/logo.png');

/** An agreement in a dialog; both buttons only close it. */
function openAgreement(title: string, text: string) {
  // Neither button has an `onPress`, so confirming and cancelling have the same effect and no
  // consent is recorded.
  showAlert(title, text, [{ text: ABOUT.confirm }, { text: ABOUT.cancel, style: 'cancel' }]);
}

/** "关于我们": the logo, name and version, the service phone, the two agreements, the owner. */
export function Chanquan() {
  // The phone row's label joins caption and number so that a screen reader announces them
  // together. `void` drops the result of `dial`, so nothing here waits for it. The owner lines
  // serve as their own React keys and therefore have to differ from one another.
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <Image source={LOGO} style={styles.logo} accessibilityLabel={ABOUT.product} />
        <Text style={styles.product}>{ABOUT.product}</Text>
        <Text style={styles.version}>{ABOUT.version}</Text>
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${ABOUT.phoneRow} ${SERVICE_PHONE}`}
        onPress={() => void dial(SERVICE_PHONE)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Text style={styles.rowCaption}>{ABOUT.phoneRow}</Text>
        <Text style={styles.phone}>{SERVICE_PHONE}</Text>
      </Pressable>
      <View style={styles.links}>
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => openAgreement(SERVICE_AGREEMENT_TITLE, SERVICE_AGREEMENT)}
        >
          {ABOUT.serviceLink}
        </Text>
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => openAgreement(PRIVACY_POLICY_TITLE, PRIVACY_POLICY)}
        >
          {ABOUT.privacyLink}
        </Text>
      </View>
      <View style={styles.foot}>
        {ABOUT.owner.map((line) => (
          <Text key={line} style={styles.owner}>
            {line}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` on the content and `flex: 1` on `foot` work together: on a tall screen the content
 * fills the height and `foot` takes the spare space, pushing the owner lines to the bottom. When
 * the content is taller than the screen, the page scrolls instead. Without `flexGrow` the owner
 * lines would sit right below the links.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: spacing.xl },
  head: { alignItems: 'center', paddingVertical: spacing.xxl },
  logo: { width: 88, height: 88 },
  product: { marginTop: spacing.m, fontSize: type.header, fontWeight: '600', color: colours.text },
  version: { marginTop: spacing.xs, fontSize: type.note, color: colours.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.l,
    backgroundColor: colours.card,
  },
  pressed: { backgroundColor: colours.pressed },
  rowCaption: { fontSize: type.body, color: colours.text },
  phone: { fontSize: type.body, color: colours.brand },
  links: { alignItems: 'center', marginTop: spacing.xl },
  link: { paddingVertical: spacing.s, fontSize: type.note, color: colours.brand },
  foot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', marginTop: spacing.xxl },
  owner: { fontSize: type.caption, color: colours.muted, lineHeight: 18 },
});
