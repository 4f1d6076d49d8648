/*
 * Reads one team member by the id in the row that opened the screen, and shows a busy indicator
 * until the first value is there. The decoded `member` fills the card and the lead list's
 * parameters, while `received` goes on to `Td`.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { useRead } from '../../reads';
import { AppStyles, spacing } from '../../widgets/AppStyles';
import { ArrowRow } from '../../widgets/ArrowRow';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { MEMBER_ROWS, memberIdOf, memberLeads } from './member';
import { DEFAULT_AVATAR, ProfileCard } from './ProfileCard';
import { fetchMember } from './userReads';

/** "个人资料": a team member's card, their leads and their user information. */
export function Zlxq({ navigation, route }: ScreenProps<'Zlxq'>) {
  const { list, laiId } = route.params;
  const memberId = memberIdOf(list);
  // The member's id is part of the key, which keeps one member's read apart from another's.
  const read = useRead(['member profile', memberId], () => fetchMember(memberId));
  if (read.value === undefined) return <BusyIndicator size="large" />;
  // `Td` takes its form's record id from `user.id`, so it is handed `received`, not the decoded
  // card.
  const { member, received } = read.value;
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <ProfileCard avatar={DEFAULT_AVATAR} name={member.name} roleNames={member.roleNames} mobile={member.mobile} />
      <ArrowRow caption={MEMBER_ROWS.leads} onPress={() => openRoute('Xs', memberLeads(member.id, laiId))} />
      <ArrowRow caption={MEMBER_ROWS.detail} onPress={() => navigation.navigate('Td', { user: received })} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
});
