import { StyleSheet, Text } from 'react-native';

import { colours, type } from './AppStyles';

/** What a list that has come back empty says, where it would show nothing else. */
export const NOTHING_LISTED = '暂无数据';

/** The note in place of the rows of an empty list. */
export function EmptyNote() {
  return <Text style={styles.note}>{NOTHING_LISTED}</Text>;
}

const styles = StyleSheet.create({
  note: { textAlign: 'center', marginTop: 40, fontSize: type.body, color: colours.muted },
});
