import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { appEvents } from '../../lib/events';
import { openRoute } from '../../navigation/navigationRef';
import type { TabScreenProps } from '../../navigation/routes';
import { useTabHeader } from '../../navigation/useTabHeader';
import { useRead } from '../../reads';
import { AppStyles, spacing } from '../../widgets/AppStyles';
import { ArrowRow } from '../../widgets/ArrowRow';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { fetchMeRecord, meCache, meRows, type MeAction } from './me';
import { avatarSource, ProfileCard } from './ProfileCard';
import { QrDialog } from './QrDialog';
import { PROFILE_TITLES } from './texts';

/**
 * "个人中心": the user's card and menu. The card of the display cache shows at once; the user record
 * is requested once per life of the tab and written back to the cache; afterwards only the avatar
 * changes, when the detailed profile saves one.
 */
export function Wode({ navigation }: TabScreenProps<'Wode'>) {
  useTabHeader(PROFILE_TITLES.me);
  const record = useRead(['me tab'], fetchMeRecord, { cache: meCache }).value?.record;
  // The avatar the detailed profile saved since, in place of the record's.
  const [changedAvatar, setChangedAvatar] = useState<string>();
  const [qrOpen, setQrOpen] = useState(false);
  useEffect(() => appEvents.on('changeAvatar', setChangedAvatar), []);

  if (!record) return <BusyIndicator size="large" />;

  const open = (action: MeAction) => {
    switch (action) {
      case 'qr':
        setQrOpen(true);
        return;
      case 'Xs':
        // The lead list, for every user and every source.
        openRoute('Xs', { id: '', laiId: '' });
        return;
      case 'Xx':
        navigation.navigate('Xx', { id: record.id });
        return;
      default:
        navigation.navigate(action);
    }
  };

  return (
    <View style={AppStyles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileCard
          avatar={avatarSource(changedAvatar ?? record.photo)}
          name={record.name}
          roleNames={record.roleNames}
          mobile={record.mobile}
        />
        {meRows(record.userType).map((row) => (
          <ArrowRow key={row.action} caption={row.caption} onPress={() => open(row.action)} />
        ))}
      </ScrollView>
      <QrDialog visible={qrOpen} onClose={() => setQrOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
});
