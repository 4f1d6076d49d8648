/*
 * Shows the campaigns as cards, or in their place a refusal text or a spinner, depending on the
 * user's kind and on whether a list is there yet. The read's reload goes to the menu through the
 * header button, so adding a topic refreshes this list. Each campaign is held twice at the same
 * index: decoded for drawing its card, raw for opening its detail. The hooks all stand before the
 * first early return, since React needs the same hooks to run on every render.
 */
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { TabScreenProps } from '../../navigation/routes';
import { useTabHeader } from '../../navigation/useTabHeader';
import type { JsonObject } from '../../net';
import { useRead } from '../../reads';
import { useUserData } from '../../store';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { EmptyNote } from '../../widgets/EmptyNote';
import { HeaderButton } from '../../widgets/Buttons';
import type { CampaignRecord } from '../../wire/campaigns';
import { campaignCache, campaignCard, fetchCampaigns } from './campaigns';
import { CAMPAIGN_TEXTS as T, CAMPAIGN_TITLES } from './texts';

/**
 * The 活动 tab: the campaigns with their figures, the cached rows of its first reply shown at once.
 * An ordinary user sees "暂无权限" only; others get "更多" in the header once the user data record
 * is held.
 */
export function Anli(_props: TabScreenProps<'Anli'>) {
  const user = useUserData();
  // Asked for by every kind of user; the server refuses an ordinary user, whose tab shows nothing of it.
  const { value: list, reload: load } = useRead(['campaign list'], fetchCampaigns, {
    failure: 'logOnly',
    cache: campaignCache,
  });

  // While the user record is missing, this is false and the refusal below does not apply either:
  // the list can show, but without the button.
  const canMore = user !== undefined && user.userType !== '3';
  // Memoised so that useTabHeader gets a new function only when the rights or the reload function
  // change.
  const headerRight = useCallback(
    () => (canMore ? <HeaderButton label={T.more} onPress={() => openRoute('Gengduo', { callBack: load })} /> : null),
    [canMore, load],
  );
  useTabHeader(CAMPAIGN_TITLES.tab, headerRight);

  // Must come before the spinner check: a refused user's list may stay undefined, and the spinner
  // would then hide this text for good.
  if (user?.userType === '3') {
    return (
      <View style={[AppStyles.page, AppStyles.centred]}>
        <Text style={styles.noRights}>{T.noRights}</Text>
      </View>
    );
  }
  // Undefined means that no list has come yet; a reply without rows is a list too, and ends in the
  // EmptyNote below.
  if (list === undefined) return <BusyIndicator size="large" />;
  return (
    <FlatList
      style={AppStyles.page}
      contentContainerStyle={styles.content}
      data={list.rows}
      keyExtractor={(row) => row.id}
      ListEmptyComponent={<EmptyNote />}
      renderItem={({ item, index }) => <CampaignCard campaign={item} record={list.records[index] ?? {}} />}
    />
  );
}

/**
 * Opens the detail with the raw record, because An decodes the record itself through
 * campaignFigures. The card's lines are their own React keys, so they must differ from one
 * another.
 */
function CampaignCard({ campaign, record }: { campaign: CampaignRecord; record: JsonObject }) {
  const card = campaignCard(campaign);
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => openRoute('An', { item: record })}
    >
      <View style={styles.band}>
        <Text style={styles.bandText} numberOfLines={2}>
          {card.band}
        </Text>
      </View>
      {card.lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </Pressable>
  );
}

/**
 * The hidden overflow clips the coloured band to the card's rounded corners.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.m, gap: spacing.m },
  noRights: { fontSize: type.title, color: colours.muted },
  card: { borderRadius: radii.card, backgroundColor: colours.card, overflow: 'hidden', paddingBottom: spacing.s },
  pressed: { opacity: 0.7 },
  band: { backgroundColor: colours.brand, paddingHorizontal: spacing.m, paddingVertical: spacing.s },
  bandText: { fontSize: type.input, fontWeight: '600', color: colours.onBrand },
  line: { fontSize: type.note, color: colours.text, paddingHorizontal: spacing.m, marginTop: spacing.s },
});
