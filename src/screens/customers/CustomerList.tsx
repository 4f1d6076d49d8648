/*
 * Turns the customer list into a description that `ListScreen` draws: header, search, dropdowns,
 * further filters, paging and row component. Two screens share one builder and differ by a
 * variant, which picks the header, the paging and the row wrapper, and by the filters they start
 * with. Each screen builds its description once per mount and hands it over, so the list engine
 * calls back into the functions held there. Rows receive the list's `reload` and pass it on to the
 * detail they open, which lets a change made there refresh the list.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ListScreen, timeRangeFilter, type ListDescription } from '../../lists';
import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps, TabScreenProps } from '../../navigation/routes';
import { textOf } from '../../net';
import { useUserData } from '../../store';
import { colours, radii, type } from '../../widgets/AppStyles';
import { Icon } from '../../widgets/Icon';
import { Picture } from '../../widgets/Picture';
import type { CustomerRow } from '../../wire/customers';
import {
  customerListPaging,
  noFilters,
  stageBadge,
  stageIdFor,
  stageOptions,
  STAGE_PLACEHOLDER,
  withChosenFilters,
  type CustomerFilters,
} from './customerListModel';
import { CUSTOMER_LIST_TEXTS as T } from './texts';

const customerPicture = require('../../../assets/customer.png');

/**
 * Decides the header, the paging, the row captions and whether a row's upper half can be tapped.
 * `isTab` is derived from it in both the builder and the row.
 */
type Variant = 'Customer' | 'DiuDan';

/**
 * The customer list, as the 顾客 tab and as the list opened from analysis with a stage and a store
 * chosen: search, stage and time, "更多查询" and the customers page by page.
 */
function customerList(variant: Variant, filters: CustomerFilters, stageCaption: string) {
  const isTab = variant === 'Customer';
  const description: ListDescription<CustomerRow, CustomerFilters> = {
    header: isTab
      ? {
          tab: T.title,
          add: {
            label: T.add,
            // The add form receives the list's own `reload` as its `callBack`, so the form decides
            // when the list is read again.
            open: (reload) => openRoute('gukeAdd', { callBack: reload }),
            // "添加" waits for the first load to end, even while cached rows are drawn.
            afterFirstLoad: true,
          },
        }
      : {},
    filters,
    search: (searchText) => ({ searchText }),
    dropdowns: [
      {
        label: T.stage,
        caption: stageCaption,
        options: stageOptions,
        // The dropdown reports a position and a title; only the title counts. The id sent as the
        // filter is looked up by that title in the list's reply, so the titles from `stageOptions`
        // and the lookup in `stageIdFor` must agree.
        choose: (_position, title, reply) => ({ stageId: stageIdFor(reply, title) }),
      },
      timeRangeFilter((timeRange) => ({ timeRange })),
    ],
    more: {
      open: (reply, choose) =>
        openRoute('KehuTiaojian', {
          listJson: reply,
          // The three ids are combined with the filters `choose` hands in as `held`, not with the
          // `filters` this list started from.
          callBack: (followerId, storeId, sourceId) =>
            choose((held) => withChosenFilters(held, followerId, storeId, sourceId)),
        }),
    },
    paging: customerListPaging(variant),
    rows: {
      Row: isTab ? TabRow : AnalysisRow,
      // The index keeps keys distinct when one customer turns up twice across pages: id `c42` at
      // positions 3 and 20 gives `c42:3` and `c42:20`. The price is that a row which moves to
      // another position gets a new key and is mounted afresh.
      key: (row, index) => `${row.id}:${index}`,
      height: ROW_HEIGHT + ROW_GAP,
      testID: 'customer-list',
    },
    banner: <WelcomeBanner />,
  };
  return description;
}

/** The 顾客 tab: header "顾客列表" with "添加", the cached first page shown at once. */
export function CustomerTab(_props: TabScreenProps<'Customer'>) {
  // The initialiser function runs on the first render only, so `ListScreen` sees the same
  // description object on later renders. Calling `customerList` directly in the body would hand it
  // new functions every time.
  const [description] = useState(() => customerList('Customer', noFilters, STAGE_PLACEHOLDER));
  return <ListScreen description={description} />;
}

/** The customer list opened from analysis with a stage and a store chosen: header "顾客分析". */
export function DiuDan({ route }: ScreenProps<'DiuDan'>) {
  const { lid, oid, diucheng } = route.params;
  // The route's parameters are read into the starting filters once, at mount; parameters changed
  // later on the same screen do not rebuild the description. The stage and store ids go through
  // `textOf`, and `diucheng` becomes the caption of the stage dropdown in place of the
  // placeholder.
  const [description] = useState(() =>
    customerList('DiuDan', { ...noFilters, stageId: textOf(lid), storeId: textOf(oid) }, textOf(diucheng)),
  );
  return <ListScreen description={description} />;
}

/**
 * A component of its own, because the description holding it is built once: the hook here reads
 * the user's name when the banner renders. Without user data the greeting is drawn with an empty
 * name.
 */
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

// Every row is drawn at one height (each line is one line long), so the list knows where each row
// stands without measuring it.
const UPPER_HEIGHT = 94;
/**
 * The upper half takes 94 of this and the lower half flexes into the remaining 84, padding and
 * border included. Content that grows taller is clipped by the row's hidden overflow, so a further
 * line or a larger font needs these numbers raised too.
 */
const ROW_HEIGHT = 178;
/**
 * Counted in the height given to the list and drawn as the row's bottom margin. Both must use it:
 * one row takes 178 + 10 = 188, so row 3 starts 564 below row 0.
 */
const ROW_GAP = 10;

/**
 * The list supplies just `row` and `reload`, so the variant is fixed by a wrapper. It is defined
 * at module level to keep one component identity, and `memo` skips the redraw while both props
 * stay the same.
 */
const TabRow = memo(function TabRow({ row, reload }: { row: CustomerRow; reload: () => void }) {
  return <CustomerRowView row={row} variant="Customer" onReload={reload} />;
});

const AnalysisRow = memo(function AnalysisRow({ row, reload }: { row: CustomerRow; reload: () => void }) {
  return <CustomerRowView row={row} variant="DiuDan" onReload={reload} />;
});

/**
 * Draws one customer as two stacked halves. The lower half opens the detail in both variants; the
 * upper half can be tapped in the tab alone.
 */
function CustomerRowView({ row, variant, onReload }: { row: CustomerRow; variant: Variant; onReload: () => void }) {
  const badge = stageBadge(row.lxcrmLogconfigName);
  const isTab = variant === 'Customer';
  const { id } = row;
  // Built ahead of the return so that the tab can wrap the same element in a `Pressable` while the
  // analysis list places it bare.
  const upper = (
    <View style={styles.upper}>
      <Picture source={customerPicture} style={styles.picture} />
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
}

/**
 * `row` and `upper` take their heights from the constants above, and `lower` fills what is left.
 * In the name line only the name may shrink, so a long name is cut short and the badge keeps its
 * place.
 */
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
