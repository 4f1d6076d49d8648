/*
 * Draws the coloured card of a person from props alone, between an avatar and the QR picture. The
 * caller picks the avatar source first, through avatarSource when it has a stored picture name, so
 * the card never handles such names itself. Both bundled pictures are exported because other
 * screens use them directly.
 */
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { pictureUrl } from '../../net';
import { colours, radii, spacing, type } from '../../widgets/AppStyles';
import { CARD_TEXTS } from './texts';

/**
 * Zlxq passes this straight to the card, so a member's card shows no stored photo.
 */
export const DEFAULT_AVATAR: ImageSourcePropType = require('../../../assets/profile/avatar.png');
export const QR_PICTURE: ImageSourcePropType = require('../../../assets/profile/qr.png');

/** The avatar of a stored picture name, or the app's default avatar when there is none. */
export function avatarSource(photo: string | undefined): ImageSourcePropType {
  // The truthiness test treats '' like undefined, so an empty name never becomes a picture URL.
  return photo ? { uri: pictureUrl(photo) } : DEFAULT_AVATAR;
}

export interface ProfileCardProps {
  readonly avatar: ImageSourcePropType;
  readonly name: string;
  /**
   * One string with the names already joined, such as "销售顾问,设计师"; the card cuts it to a single
   * line.
   */
  readonly roleNames: string;
  readonly mobile: string;
}

/** A user's card: the avatar, the name and the roles on a line each, "联系:" and the mobile, the QR picture. */
export function ProfileCard({ avatar, name, roleNames, mobile }: ProfileCardProps) {
  return (
    <View style={styles.card} testID="profile-card">
      <Image source={avatar} style={styles.avatar} accessibilityLabel={CARD_TEXTS.avatar} />
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {roleNames}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {CARD_TEXTS.contact}
          {mobile}
        </Text>
      </View>
      <Image source={QR_PICTURE} style={styles.qr} accessibilityLabel={CARD_TEXTS.qr} />
    </View>
  );
}

/**
 * Radius 32 is half of 64, which makes the avatar a circle. The lines take the width left between
 * the pictures.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.l,
    marginBottom: spacing.m,
    backgroundColor: colours.brand,
  },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: colours.card },
  lines: { flex: 1, marginHorizontal: spacing.m },
  name: { fontSize: type.title, fontWeight: '600', color: colours.onBrand },
  line: { marginTop: spacing.xs, fontSize: type.note, color: colours.onBrand },
  qr: { width: 44, height: 44, borderRadius: radii.s, backgroundColor: colours.card },
});
