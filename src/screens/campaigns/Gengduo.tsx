import { StackActions } from '@react-navigation/native';
import { View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { AppStyles } from '../../widgets/AppStyles';
import { ArrowRow } from '../../widgets/ArrowRow';
import { CAMPAIGN_MENU } from './texts';

/**
 * "更多选项": add a topic, or see every placement. After a topic is added the tab reloads and the
 * menu closes, taking the topic form above it along.
 */
export function Gengduo({ navigation, route }: ScreenProps<'Gengduo'>) {
  const { callBack } = route.params;
  return (
    <View style={AppStyles.page}>
      <ArrowRow
        caption={CAMPAIGN_MENU.addTopic}
        onPress={() =>
          openRoute('HuodongAdd', {
            callBack: () => {
              callBack();
              // The menu and every screen above it (the topic form) close at once.
              const { routes } = navigation.getState();
              const at = routes.findIndex((r) => r.key === route.key);
              if (at >= 0) navigation.dispatch(StackActions.pop(routes.length - at));
            },
          })
        }
      />
      <ArrowRow caption={CAMPAIGN_MENU.allPlacements} onPress={() => openRoute('ToufangFind')} />
    </View>
  );
}
