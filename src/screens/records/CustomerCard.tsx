/*
 * Draws a summary card from four ready-made texts, each held to one line beside a picture that is
 * the same for every customer. It keeps no state and fetches nothing, so what it shows changes
 * only with its card prop.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { colours, type } from '../../widgets/AppStyles';
import type { CustomerCardText } from './customerView';

/**
 * The asset is bundled with the app, so the card shows a picture without any request.
 */
const customerPicture = require('../../../assets/customer.png');

/** The card above the edit form and the view: a fixed picture, the name, follower, estate and creation time. */
export function CustomerCard({ card }: { readonly card: CustomerCardText }) {
  return (
    <View style={styles.card}>
      <Image source={customerPicture} style={styles.picture} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {card.userName}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {card.follower}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {card.estate}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {card.created}
        </Text>
      </View>
    </View>
  );
}

/**
 * The picture's radius of 32 is half its side of 64, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 16, marginBottom: 10, backgroundColor: colours.card },
  picture: { width: 64, height: 64, borderRadius: 32, marginRight: 14 },
  text: { flex: 1 },
  name: { fontSize: type.title, fontWeight: '600', color: colours.text, marginBottom: 4 },
  line: { fontSize: type.small, color: colours.muted, marginTop: 2 },
});
