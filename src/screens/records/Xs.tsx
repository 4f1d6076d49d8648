import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { logDiagnostic } from '../../net';
import { showAlert } from '../../platform/alert';
import { appGlobals } from '../../store';
import { AppStyles, colours, radii, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { HeaderButton } from '../../widgets/Buttons';
import { Icon } from '../../widgets/Icon';
import { OptionDropdown } from '../../widgets/form/OptionDropdown';
import { filterControl, ListFilterBar } from '../../widgets/paging/ListFilterBar';
import { RefreshableList } from '../../widgets/paging/RefreshableList';
import { usePagedList } from '../../widgets/paging/usePagedList';
import type { LeadRecord } from '../../wire/leads';
import { timeRanges } from '../customers/customerListModel';
import { campaignName, leadListSettings, routeFilters, type LeadFilters } from './leadList';
import { LEAD_LIST_TEXTS as T } from './leadTexts';

const leadPicture = require('../../../assets/customer.png');

/**
 * "线索列表": the leads page by page, for the user and source of the route, searched and narrowed by
 * time, user and store. "添加" and every row's lower part open the entry form and the detail, which
 * refresh the list when they are done.
 */
export function Xs({ navigation, route }: ScreenProps<'Xs'>) {
  const filters = useRef<LeadFilters>(routeFilters(route.params.id, route.params.laiId));
  const [searchText, setSearchText] = useState('');
  const [timeCaption, setTimeCaption] = useState<string>(timeRanges[0].shown);
  const [state, list] = usePagedList(() =>
    leadListSettings(() => filters.current, {
      alert: (text) => showAlert(text),
      log: (failure) => logDiagnostic('lead list', failure),
      canRequest: () => Boolean(appGlobals().token),
    }),
  );
  const reload = useCallback(() => list.reload(), [list]);
  const onReload = useCallback(() => void reload(), [reload]);

  useEffect(() => {
    void list.firstDisplay();
  }, [list]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <HeaderButton label={T.add} onPress={() => openRoute('XsTj', { callBack: onReload })} />,
    });
  }, [navigation, onReload]);

  const setFilter = (change: Partial<LeadFilters>) => {
    filters.current = { ...filters.current, ...change };
  };
  const renderRow = useCallback(
    ({ item }: { item: LeadRecord }) => <LeadRow lead={item} onReload={onReload} />,
    [onReload],
  );

  return (
    <View style={AppStyles.page}>
      <ListFilterBar
        search={{
          hint: T.searchHint,
          buttonLabel: T.search,
          text: searchText,
          onChangeText: (text) => {
            setSearchText(text);
            setFilter({ searchText: text });
          },
          onSearch: onReload,
        }}
        filters={
          <OptionDropdown
            label={timeRanges[0].shown}
            caption={timeCaption}
            options={timeRanges.map((range) => range.shown)}
            onSelect={(position, shown) => {
              setTimeCaption(shown);
              setFilter({ timeRange: timeRanges[position]?.value ?? '' });
            }}
            style={filterControl}
          />
        }
        moreLabel={T.more}
        onMore={() => {
          const reply = list.state.latestReply;
          openRoute('WGdScreen', {
            userList: reply?.systemService ?? [],
            officeList: reply?.officeService ?? [],
            callBack: (userId, storeId) => setFilter({ userId, storeId }),
          });
        }}
      />
      {state.ready ? (
        <RefreshableList
          testID="lead-list"
          rows={state.rows}
          rowKey={(row, index) => `${row.id}:${String(index)}`}
          renderRow={renderRow}
          busy={state.busy}
          onRefresh={reload}
          onEndReached={() => void list.loadNextPage()}
          emptyText={T.noData}
        />
      ) : (
        <BusyIndicator size="large" />
      )}
    </View>
  );
}

const LeadRow = memo(function LeadRow({ lead, onReload }: { lead: LeadRecord; onReload: () => void }) {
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
