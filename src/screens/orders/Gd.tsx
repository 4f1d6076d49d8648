import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { AppStyles, colours, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { OptionDropdown } from '../../widgets/form/OptionDropdown';
import { PLEASE_CHOOSE } from '../../widgets/form/options';
import { followerIdFor, followerOptions, gradeFor, gradeOptions } from './orderFilter';
import { ORDER_FILTER_TEXTS as T } from './texts';

/**
 * "更多查询" of the order list: a follower and a grade; "确认" hands both back (empty where nothing
 * was chosen). Before the list has had a reply there is nothing to choose from: a busy indicator.
 */
export function Gd({ navigation, route }: ScreenProps<'Gd'>) {
  const { listJson, callBack } = route.params;
  // The follower names are taken once, when the screen opens.
  const [followers] = useState(() => (listJson ? followerOptions(listJson) : undefined));
  const [follower, setFollower] = useState({ caption: PLEASE_CHOOSE, id: '' });
  const [grade, setGrade] = useState({ caption: PLEASE_CHOOSE, value: '' });

  if (!listJson || !followers) return <BusyIndicator size="large" />;

  const confirm = () => {
    callBack(follower.id, grade.value);
    navigation.goBack();
  };

  return (
    <View style={AppStyles.page}>
      <View style={styles.row}>
        <Text style={styles.label}>{T.follower}</Text>
        <OptionDropdown
          label={T.follower}
          caption={follower.caption}
          options={followers}
          onSelect={(_, name) => setFollower({ caption: name, id: followerIdFor(listJson, name) })}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{T.grade}</Text>
        <OptionDropdown
          label={T.grade}
          caption={grade.caption}
          options={gradeOptions}
          onSelect={(_, choice) => setGrade({ caption: choice, value: gradeFor(choice) })}
        />
      </View>
      <Pressable accessibilityRole="button" style={[AppStyles.primaryButton, styles.confirm]} onPress={confirm}>
        <Text style={AppStyles.primaryButtonText}>{T.confirm}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: 10,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  label: { width: 72, fontSize: type.body, color: colours.text },
  confirm: { margin: spacing.xl },
});
