import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../widgets/Icon';
import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps, TabScreenProps } from '../../navigation/routes';
import { useTabHeader } from '../../navigation/useTabHeader';
import { recordsOf, textOf, type JsonObject } from '../../net';
import { showFailure } from '../../reads';
import { showAlert } from '../../platform/alert';
import { isAndroid } from '../../platform/flags';
import { showToast } from '../../platform/toast';
import { appGlobals, useUserData } from '../../store';
import { AppStyles, colours, radii, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { HeaderButton } from '../../widgets/Buttons';
import type { CustomerRow } from '../../wire/customers';
import { OptionDropdown } from '../../widgets/form/OptionDropdown';
import { filterControl, ListFilterBar } from '../../widgets/paging/ListFilterBar';
import { RefreshableList } from '../../widgets/paging/RefreshableList';
import { usePagedList } from '../../widgets/paging/usePagedList';
import { CUSTOMER_LIST_TEXTS as T } from './texts';
import {
  decodeCustomerRow,
  noFilters,
  requestCustomerPage,
  stageBadge,
  stageIdFor,
  stageOptions,
  STAGE_PLACEHOLDER,
  timeRanges,
  withChosenFilters,
  type CustomerFilters,
} from './customerListModel';

const customerPicture = require('../../../assets/customer.png');

/** The first page the 顾客 tab kept at its last start, if the store has it. */
function cachedFirstPage(): JsonObject[] | undefined {
  const cached = appGlobals().peek('userList');
  return Array.isArray(cached) ? recordsOf(cached) : undefined;
}

/** The differences between the 顾客 tab and the same list opened from the analysis screens. */
interface Variant {
  readonly kind: 'Customer' | 'DiuDan';
  readonly firstPageThreshold: number;
  readonly initialFilters: CustomerFilters;
  readonly stageCaption: string;
}

/** The 顾客 tab: header "顾客列表" with "添加", the cached first page shown at once. */
export function CustomerTab(_props: TabScreenProps<'Customer'>) {
  const variant = useMemo<Variant>(
    () => ({ kind: 'Customer', firstPageThreshold: 20, initialFilters: noFilters, stageCaption: STAGE_PLACEHOLDER }),
    [],
  );
  return <CustomerList variant={variant} />;
}

/** The customer list opened from analysis with a stage and a store chosen: header "顾客分析". */
export function DiuDan({ route }: ScreenProps<'DiuDan'>) {
  const { lid, oid, diucheng } = route.params;
  const variant = useMemo<Variant>(
    () => ({
      kind: 'DiuDan',
      firstPageThreshold: 30,
      initialFilters: { ...noFilters, stageId: textOf(lid), storeId: textOf(oid) },
      stageCaption: textOf(diucheng),
    }),
    [lid, oid, diucheng],
  );
  return <CustomerList variant={variant} />;
}

function CustomerList({ variant }: { variant: Variant }) {
  const isTab = variant.kind === 'Customer';
  const filters = useRef<CustomerFilters>(variant.initialFilters);
  const [searchText, setSearchText] = useState('');
  const [stageCaption, setStageCaption] = useState(variant.stageCaption);
  const [timeCaption, setTimeCaption] = useState<string>(timeRanges[0].shown);

  const [state, list] = usePagedList(
    () => ({
      request: (pageNo) => requestCustomerPage(pageNo, filters.current),
      firstPageThreshold: variant.firstPageThreshold,
      endText: T.endOfList,
      canRequest: () => Boolean(appGlobals().token),
      alert: (text) => showAlert(text),
      showFailure: (failure) => showFailure('customer list', failure, isTab ? 'ourWords' : 'logOnly'),
      successToast: isTab && isAndroid ? { text: T.updated, show: showToast } : undefined,
      writeCache: isTab ? (rows) => (appGlobals().userList = rows) : undefined,
      decodeRow: decodeCustomerRow,
    }),
    isTab ? cachedFirstPage : undefined,
  );

  const reload = useCallback(() => list.reload(), [list]);
  // The row renderer and its props stay the same from one draw to the next, so that a page that
  // arrives draws its own rows and leaves the ones already drawn alone.
  const onReload = useCallback(() => void reload(), [reload]);
  const loadNextPage = useCallback(() => void list.loadNextPage(), [list]);
  const renderRow = useCallback(
    ({ item }: { item: CustomerRow }) => <CustomerRowView row={item} variant={variant.kind} onReload={onReload} />,
    [variant.kind, onReload],
  );
  const ready = state.ready;
  // "添加" waits for the first load to end, even while cached rows are drawn.
  const canAdd = state.firstLoadEnded;

  useEffect(() => {
    void list.firstDisplay();
  }, [list]);

  const headerRight = useCallback(
    () =>
      canAdd ? (
        <HeaderButton label={T.add} onPress={() => openRoute('gukeAdd', { callBack: () => void reload() })} />
      ) : null,
    [canAdd, reload],
  );
  // The tab sets the header above the tabs; the list opened from analysis has a header of its own.
  useTabHeader(T.title, headerRight, isTab);

  const setFilter = (change: Partial<CustomerFilters>) => {
    filters.current = { ...filters.current, ...change };
  };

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
          onSearch: () => void reload(),
        }}
        filters={
          <>
            <OptionDropdown
              label={T.stage}
              caption={stageCaption}
              options={stageOptions(state.latestReply)}
              onSelect={(_, title) => {
                setStageCaption(title);
                setFilter({ stageId: stageIdFor(list.state.latestReply, title) });
              }}
              style={filterControl}
            />
            <OptionDropdown
              label={T.time}
              caption={timeCaption}
              options={timeRanges.map((range) => range.shown)}
              onSelect={(position, shown) => {
                setTimeCaption(shown);
                setFilter({ timeRange: timeRanges[position]?.value ?? '' });
              }}
              style={filterControl}
            />
          </>
        }
        moreLabel={T.more}
        onMore={() =>
          openRoute('KehuTiaojian', {
            listJson: list.state.latestReply,
            callBack: (followerId, storeId, sourceId) => {
              filters.current = withChosenFilters(filters.current, followerId, storeId, sourceId);
            },
          })
        }
      />
      <WelcomeBanner />
      {ready ? (
        <RefreshableList
          testID="customer-list"
          rows={state.rows}
          rowKey={rowKey}
          renderRow={renderRow}
          rowHeight={ROW_HEIGHT + ROW_GAP}
          busy={state.busy}
          onRefresh={reload}
          onEndReached={loadNextPage}
        />
      ) : (
        <BusyIndicator size="large" />
      )}
    </View>
  );
}

function WelcomeBanner() {
  const name = useUserData()?.name ?? '';
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText}>
        {T.welcomeBefore}
        <Text style={styles.bannerName}>{name}</Text>
        {T.welcomeAfter}
      </Text>
    </View>
  );
}

const rowKey = (row: CustomerRow, index: number) => `${row.id}:${index}`;

// Every row is drawn at one height (each line is one line long), so the list knows where each row
// stands without measuring it.
const UPPER_HEIGHT = 94;
const ROW_HEIGHT = 178;
const ROW_GAP = 10;

const CustomerRowView = memo(function CustomerRowView({
  row,
  variant,
  onReload,
}: {
  row: CustomerRow;
  variant: Variant['kind'];
  onReload: () => void;
}) {
  const badge = stageBadge(row.lxcrmLogconfigName);
  const isTab = variant === 'Customer';
  const { id } = row;
  const upper = (
    <View style={styles.upper}>
      <Image source={customerPicture} style={styles.picture} />
      <View style={styles.upperText}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {isTab ? '' : T.customerName}
            {row.userName}
          </Text>
          <View style={[styles.badge, { backgroundColor: badge.colour }]}>
            <Text style={[styles.badgeText, { color: badge.textColour }]}>{badge.text}</Text>
          </View>
        </View>
        <Text style={styles.detail} numberOfLines={1}>
          {T.estate}
          {row.luopan}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {T.source}
          {row.laiyuanName}
        </Text>
      </View>
    </View>
  );
  return (
    <View style={styles.row}>
      {isTab ? (
        <Pressable accessibilityRole="button" onPress={() => openRoute('gukeFind', { id })}>
          {upper}
        </Pressable>
      ) : (
        upper
      )}
      <Pressable
        accessibilityRole="button"
        style={styles.lower}
        onPress={() => openRoute('Detail', { id, callBack: onReload })}
      >
        <View style={styles.lowerText}>
          <Text style={styles.detail} numberOfLines={1}>
            {T.products}
            {row.zhuying}
          </Text>
          <View style={styles.pair}>
            <Text style={styles.detailHalf}>{T.followCycle}</Text>
            <Text style={styles.detailHalf} numberOfLines={1}>
              {isTab ? T.enteredBy.tab : T.enteredBy.analysis}
              {row.usreName1}
            </Text>
          </View>
          <View style={styles.pair}>
            <Text style={styles.detailHalf}>{T.idleCycle}</Text>
            <Text style={styles.detailHalf} numberOfLines={1}>
              {isTab ? T.followedBy.tab : T.followedBy.analysis}
              {row.usreName2}
            </Text>
          </View>
        </View>
        <Icon name="chevron-forward" size={18} color={colours.muted} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 12, paddingVertical: 8 },
  bannerText: { fontSize: type.small, color: colours.muted },
  bannerName: { color: colours.brand, fontWeight: '600' },
  row: {
    height: ROW_HEIGHT,
    marginHorizontal: 10,
    marginBottom: ROW_GAP,
    borderRadius: radii.card,
    backgroundColor: colours.card,
    overflow: 'hidden',
  },
  upper: { height: UPPER_HEIGHT, flexDirection: 'row', padding: 12 },
  picture: { width: 56, height: 56, borderRadius: 28, marginRight: 12 },
  upperText: { flex: 1, justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  name: { fontSize: type.input, fontWeight: '600', color: colours.text, flexShrink: 1, marginRight: 8 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radii.l },
  badgeText: { fontSize: type.caption },
  detail: { fontSize: type.small, color: colours.muted, marginTop: 2 },
  lower: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.line,
  },
  lowerText: { flex: 1 },
  pair: { flexDirection: 'row' },
  detailHalf: { flex: 1, fontSize: type.small, color: colours.muted, marginTop: 2 },
});
