/*
 * Describes the lead list as data and lets ListScreen run it. The route's id and laiId become the
 * starting filters; the search, the time dropdown and the filter screen each supply changes to
 * those filters, and leadListPaging does the paging. Each row is drawn by LeadRow, which opens the
 * detail and passes on the list's reload as its callback, so a finished change there can refresh
 * the list.
 */
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ListScreen, timeRangeFilter, type ListDescription } from '../../lists';
import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { colours, radii, type } from '../../widgets/AppStyles';
import { Icon } from '../../widgets/Icon';
import type { LeadRecord } from '../../wire/leads';
import { campaignName, leadListPaging, routeFilters, type LeadFilters } from './leadList';
import { LEAD_LIST_TEXTS as T } from './leadTexts';

const leadPicture = require('../../../assets/customer.png');

/**
 * "线索列表": the leads page by page, for the user and source of the route, searched and narrowed by
 * time, user and store. "添加" and every row's lower part open the entry form and the detail, which
 * refresh the list when they are done.
 */
function leadList(filters: LeadFilters): ListDescription<LeadRecord, LeadFilters> {
  // A row's key joins the lead's id with its index, so a lead that turns up twice, for instance on
  // two pages after an insertion, still gets two distinct keys.
  return {
    header: { add: { label: T.add, open: (reload) => openRoute('XsTj', { callBack: reload }) } },
    filters,
    search: (searchText) => ({ searchText }),
    dropdowns: [timeRangeFilter((timeRange) => ({ timeRange }))],
    more: {
      // The filter screen's lists come from the list's own reply; before there is one, empty
      // arrays are passed.
      open: (reply, choose) =>
        openRoute('WGdScreen', {
          userList: reply?.systemService ?? [],
          officeList: reply?.officeService ?? [],
          // The two ids are merged into the held filters, so a search text or time range chosen
          // earlier stays. WGdScreen passes '' for a missing choice, and that '' replaces an id
          // held before.
          callBack: (userId, storeId) => choose((held) => ({ ...held, userId, storeId })),
        }),
    },
    paging: leadListPaging,
    rows: { Row: LeadRow, key: (row, index) => `${row.id}:${String(index)}`, testID: 'lead-list' },
  };
}

export function Xs({ route }: ScreenProps<'Xs'>) {
  // The initialiser runs on the first render only, so the description keeps its identity across
  // renders; route params changed while the screen is mounted would not reach the filters.
  const [description] = useState(() => leadList(routeFilters(route.params.id, route.params.laiId)));
  return <ListScreen description={description} />;
}

/**
 * With memo a row is drawn again only when its lead or the reload function changes identity, so a
 * lead must be replaced by a new object, not changed in place.
 */
const LeadRow = memo(function LeadRow({ row: lead, reload: onReload }: { row: LeadRecord; reload: () => void }) {
  // The source and the user may be absent from a lead; their captions are then followed by empty
  // text.
  const source = lead.laiyuan?.mingcheng ?? '';
  const user = lead.sysUser?.name ?? '';
  const campaign = campaignName(lead);
  return (
    <View style={styles.row}>
      <View style={styles.upper}>
        <Image source={leadPicture} style={styles.picture} />
        <View style={styles.upperText}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {T.name}
              {lead.userName}
            </Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{T.badge}</Text>
            </View>
          </View>
          <Text style={styles.campaign} numberOfLines={1}>
            {campaign}
          </Text>
          <Text style={styles.detail} numberOfLines={1}>
            {T.source}
            {source}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        style={styles.lower}
        onPress={() => openRoute('XsXq', { id: lead.id, callBack: onReload })}
      >
        <View style={styles.lowerText}>
          <Text style={styles.detail} numberOfLines={1}>
            {T.phone}
            {lead.phone}
          </Text>
          <View style={styles.pair}>
            <Text style={styles.half} numberOfLines={1}>
              {T.from}
              {source}
            </Text>
            <Text style={styles.half} numberOfLines={1}>
              {T.enteredBy}
              {user}
            </Text>
          </View>
          <View style={styles.pair}>
            <Text style={styles.half} numberOfLines={1}>
              {T.campaign}
              {campaign}
            </Text>
            <Text style={styles.half} numberOfLines={1}>
              {T.followedBy}
              {user}
            </Text>
          </View>
        </View>
        <Icon name="chevron-forward" size={18} color={colours.muted} />
      </Pressable>
    </View>
  );
});

/**
 * A radius of 28 on a 56 wide picture makes a circle. The row's overflow clips its parts to the
 * rounded card, and the campaign's minHeight keeps its line when the name is empty.
 */
const styles = StyleSheet.create({
  row: {
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: radii.card,
    backgroundColor: colours.card,
    overflow: 'hidden',
  },
  upper: { flexDirection: 'row', padding: 12 },
  picture: { width: 56, height: 56, borderRadius: 28, marginRight: 12 },
  upperText: { flex: 1, justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  name: { fontSize: type.input, fontWeight: '600', color: colours.text, flexShrink: 1, marginRight: 8 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radii.l, backgroundColor: colours.danger },
  badgeText: { fontSize: type.caption, color: colours.onBrand },
  campaign: { fontSize: type.small, color: colours.brand, marginTop: 2, minHeight: 17 },
  detail: { fontSize: type.small, color: colours.muted, marginTop: 2 },
  lower: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.line,
  },
  lowerText: { flex: 1 },
  pair: { flexDirection: 'row' },
  half: { flex: 1, fontSize: type.small, color: colours.muted, marginTop: 2 },
});
