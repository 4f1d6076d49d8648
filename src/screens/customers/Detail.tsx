/*
 * Draws one customer's screen from four replies held separately, and sends the user on to the
 * forms that change them. The customer form reply gates the whole screen, while the team, history
 * and orders may still be undefined when it is drawn. That reply also travels on unaltered as
 * `jsonList` to the follow-up, co-follower and edit routes. Control comes back through callbacks:
 * `load` asks for all four replies again, and `close` tells the opener and leaves. Because `load`
 * also picks the history tab, a caller that wants another tab has to set it after calling `load`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAction } from '../../forms';
import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { useRead, useReadGroup } from '../../reads';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { SaveButton } from '../../widgets/Buttons';
import { Spinner } from '../../widgets/Spinner';
import { TabStrip } from '../../widgets/TabStrip';
import type { FollowupRecord, FollowupTeamReply, TeamMember } from '../../wire/followups';
import { CustomerCard } from '../records/CustomerCard';
import {
  deleteCustomer,
  fetchCustomerOrders,
  fetchDetailCustomer,
  fetchHistory,
  fetchTeam,
  historyLines,
  removeCoFollower,
  type CustomerOrder,
} from './customerDetail';
import { CUSTOMER_DETAIL_ALERTS as ALERT, CUSTOMER_DETAIL_TEXTS as T } from './texts';

/**
 * The keys come from the text table, so a tab removed there stops the literals below from
 * compiling.
 */
type Tab = keyof typeof T.tabs;
/**
 * This array fixes the order of the strip. `as const` keeps the keys as literals; as plain strings
 * they could not index `T.tabs` or be passed to `setTab`.
 */
const TABS = (['history', 'team', 'orders', 'more'] as const).map((key) => ({ key, label: T.tabs[key] }));

/**
 * "顾客详细": one customer's card and four tabs — the follow-up history with "点击跟进", the
 * follow-up team, the customer's orders, and view / edit / delete. *Load* sends the four reads at
 * once and shows the history tab; each read keeps what was shown when it fails, and of the reads
 * that fail together only the first says so.
 */
export function Detail({ navigation, route }: ScreenProps<'Detail'>) {
  const { id, callBack } = route.params;
  const [tab, setTab] = useState<Tab>('history');
  // The four reads go out together: when they fail together, one alert says so.
  const together = useReadGroup();
  // The id is part of the key here and in the three reads below, so a reply belongs to one
  // customer. Unlike those three, this read names no failure alert.
  const customer = useRead(['customer detail', id], () => fetchDetailCustomer(id), { together });
  const team = useRead(['follow-up team', id], () => fetchTeam(id), { failure: { alert: ALERT.team }, together });
  const history = useRead(['follow-up history', id], () => fetchHistory(id), {
    failure: { alert: ALERT.history },
    together,
  });
  const orders = useRead(['customer orders', id], () => fetchCustomerOrders(id), {
    failure: { alert: ALERT.orders },
    oneAtATime: true,
    together,
  });
  // After co-followers were added the team as it was is not drawn, until the new one has come.
  const [teamBefore, setTeamBefore] = useState<FollowupTeamReply>();
  // Compared by reference, not by content. `teamBefore` starts undefined, so the first team to
  // arrive counts as loaded; once a callback has stored the current object, the co-follower rows
  // stay hidden until `team.value` is a different object.
  const coFollowersLoaded = team.value !== undefined && team.value !== teamBefore;
  // A callback handed to another screen keeps the `team.value` of the render that created it. The
  // ref lets it read the latest one when it finally runs.
  const teamNow = useRef(team.value);
  // There is no dependency list, so the ref is refreshed after every committed render and not only
  // when the team changes.
  useEffect(() => {
    teamNow.current = team.value;
  });

  // The functions are taken out of the read objects so that `load` depends on them alone and not
  // on values that change with each reply.
  const { reload: reloadCustomer } = customer;
  const { reload: reloadTeam, update: updateTeam } = team;
  const { reload: reloadHistory } = history;
  const { reload: reloadOrders } = orders;
  const load = useCallback(() => {
    // Every reload returns to the history tab, including the one that runs after a follow-up was
    // saved through the button below.
    setTab('history');
    reloadCustomer();
    reloadTeam();
    reloadHistory();
    reloadOrders();
  }, [reloadCustomer, reloadTeam, reloadHistory, reloadOrders]);

  /** The list reloads, and the detail closes. */
  const close = () => {
    // The opener may have passed no callback; the screen closes either way.
    callBack?.();
    navigation.goBack();
  };

  // Asked first; the member leaves the list once the server has taken the removal.
  const removeMember = useAction((member: TeamMember) => ({
    context: 'remove co-follower',
    confirmation: { title: ALERT.removeTitle, message: ALERT.removeMessage },
    // The server needs both ids, because the removal ends the link between this customer and that
    // user.
    send: () => removeCoFollower(id, member.id),
    failure: { title: ALERT.networkTitle, alert: ALERT.submitFailed },
    // The updater works on the team held when the answer arrives, not on the one drawn when the
    // button was pressed, since `removing` has started a reload in between. It builds a new object
    // without changing the held one, and drops every entry with the member's id. With 5, 9 and 2
    // held, removing 9 leaves 5 and 2. If no team is held, nothing is created.
    onAnswered: () =>
      updateTeam((held) =>
        held
          ? { ...held, lxcrmXiansuo: { userList: held.lxcrmXiansuo.userList.filter((u) => u.id !== member.id) } }
          : held,
      ),
  }));
  const removing = (member: TeamMember) => {
    // The detail reloads on its team tab as the question opens.
    load();
    // Must follow `load`, which has just chosen the history tab; of two state updates in one
    // handler the last one wins.
    setTab('team');
    removeMember.run(member);
  };

  // Sent at the first tap, without a question; the answer closes the detail.
  const remove = useAction(() => ({
    context: 'delete customer',
    // The confirmation that `removeMember` has is absent here, so pressing the button sends the
    // request directly.
    send: () => deleteCustomer(id),
    failure: { alert: ALERT.delete },
    caller: { callBack, goBack: () => navigation.goBack() },
  }));

  // Until the customer form reply is held, only the spinner shows.
  if (customer.value === undefined) return <BusyIndicator size="large" />;
  // The return above guarantees a value from here on. Hooks have to stay above that return,
  // because React needs the same hooks in the same order on every render.
  const { reply, card } = customer.value;
  // Three cases are kept apart. No reply yet gives an empty array and so an empty card; a reply
  // without `page.list` gives undefined and the empty text; a reply with a list gives its records.
  const records = history.value === undefined ? [] : history.value.records;

  // The follow-up form gets its own copy of the records, or an empty array when the reply had
  // none, so changing that array leaves the held history alone. Its callback is `load`, so a
  // return with news refreshes everything and shows the history.
  const follow = (
    <SaveButton
      label={T.follow}
      onPress={() => openRoute('Genjin', { id, jsonList: reply, genjinList: [...(records ?? [])], callBack: load })}
    />
  );

  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <CustomerCard card={card} />
      <TabStrip tabs={TABS} chosen={tab} onChoose={setTab} look="bar" />

      {tab === 'history' ? (
        <View>
          {records === undefined ? (
            <Text style={styles.empty}>{T.noOrders}</Text>
          ) : (
            <View style={styles.card}>
              {records.map((record) => (
                <HistoryEntry key={record.id} record={record} />
              ))}
              {team.busy ? <Spinner style={styles.spinner} /> : null}
            </View>
          )}
          {follow}
        </View>
      ) : null}

      {tab === 'team' ? (
        <View>
          <View style={styles.card}>
            <TeamLine caption={T.mainFollower} name={team.value?.user.name ?? ''} />
            {team.value !== undefined && team.value.lxcrmXiansuo.userList.length === 0 ? (
              <TeamLine caption={T.coFollower} name={T.noCoFollower} />
            ) : coFollowersLoaded && team.value !== undefined ? (
              team.value.lxcrmXiansuo.userList.map((member, position) => (
                <TeamLine
                  key={`${position}:${member.id}`}
                  caption={T.coFollower}
                  name={member.name}
                  onRemove={() => removing(member)}
                />
              ))
            ) : null}
          </View>
          <SaveButton
            label={T.add}
            onPress={() =>
              openRoute('Userming', {
                id,
                jsonList: reply,
                // Runs later, from the chooser screen, possibly many renders after this button was
                // pressed.
                callBack: () => {
                  // Has to note the old team before the reload is asked for; noted afterwards, it
                  // could be the new team, and the co-followers would stay hidden.
                  setTeamBefore(teamNow.current);
                  load();
                  // Overrides the history tab that `load` has just set, so the user lands on the
                  // list that was changed.
                  setTab('team');
                },
              })
            }
          />
        </View>
      ) : null}

      {tab === 'orders' ? (
        orders.value?.orders !== undefined && orders.value.orders.length > 0 ? (
          <View>
            {orders.value.orders.map((order) => (
              <OrderBlock key={order.id} order={order} onReload={reloadOrders} />
            ))}
            {orders.busy ? <Spinner style={styles.spinner} /> : null}
          </View>
        ) : (
          <Text style={styles.empty}>{T.noOrders}</Text>
        )
      ) : null}

      {tab === 'more' ? (
        <View>
          <SaveButton label={T.view} onPress={() => openRoute('gukeFind', { id })} />
          <SaveButton
            label={T.edit}
            onPress={() => openRoute('gukeUpdate', { id, jsonList: reply, callBack: () => close() })}
          />
          <SaveButton label={T.delete} busy={remove.busy} onPress={() => remove.run()} style={styles.danger} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/** One history entry: when and by whom on the left, a bar, then its stage's lines; nothing for an unknown stage. */
function HistoryEntry({ record }: { record: FollowupRecord }) {
  // Undefined means a stage outside '1' to '7'. Returning null here lets the history tab map over
  // all records without filtering them first.
  const lines = historyLines(record);
  if (lines === undefined) return null;
  return (
    <View style={styles.entry}>
      <View style={styles.when}>
        <Text style={styles.whenText}>{record.createDate}</Text>
        <Text style={styles.whenText}>{record.user.name}</Text>
      </View>
      <View style={styles.bar} />
      <View style={styles.lines}>
        {lines.map((line, index) => (
          <Text key={index} style={index === 0 ? styles.firstLine : styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * One row of the team tab. The remove button exists only when `onRemove` is given, so the main
 * follower and the line for an empty team, which pass none, cannot be removed. The name is also
 * part of the accessibility label, which tells otherwise identical buttons apart.
 */
function TeamLine({ caption, name, onRemove }: { caption: string; name: string; onRemove?: () => void }) {
  return (
    <View style={styles.teamLine}>
      <Text style={styles.teamCaption}>{caption}</Text>
      <Text style={styles.teamName} numberOfLines={1}>
        {name}
      </Text>
      {onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${T.remove} ${name}`}
          onPress={onRemove}
          style={styles.remove}
        >
          <Text style={styles.removeText}>{T.remove}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** An order: the captions, its values, and the last cell that opens the order's detail. */
function OrderBlock({ order, onReload }: { order: CustomerOrder; onReload: () => void }) {
  // The order must match `T.orderCaptions`, since a value is tied to its caption by position
  // alone. The five values are followed by the step cell, so the columns line up when there are
  // six captions.
  const values = [order.userName, order.follower, order.shifou, order.jifen, order.dengji];
  return (
    <View style={styles.order}>
      <View style={styles.orderRow}>
        {T.orderCaptions.map((caption) => (
          <Text key={caption} style={[styles.cell, styles.caption]} numberOfLines={1}>
            {caption}
          </Text>
        ))}
      </View>
      <View style={styles.orderRow}>
        {values.map((value, index) => (
          <Text key={index} style={styles.cell} numberOfLines={1}>
            {value}
          </Text>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.orderSteps.join(' ')}
          style={styles.stepCell}
          onPress={() => openRoute('OrderZt', { id: order.id, jsonList: order.record, callBack: onReload })}
        >
          {T.orderSteps.map((step) => (
            <Text key={step} style={styles.step} numberOfLines={1}>
              {step}
            </Text>
          ))}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `cell` and `stepCell` both use `flex: 1`, which gives the caption row and the value row equal
 * columns; changing one without the other shifts them apart. The 96 wide `when` and `teamCaption`
 * columns do the same job down the history and team lists.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  card: { backgroundColor: colours.card },
  empty: { padding: spacing.xl, textAlign: 'center', fontSize: type.body, color: colours.muted },
  spinner: { marginVertical: spacing.m },
  entry: {
    flexDirection: 'row',
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  when: { width: 96 },
  whenText: { fontSize: type.caption, color: colours.muted, marginBottom: 2 },
  bar: { width: 2, marginHorizontal: spacing.m, backgroundColor: colours.brand, borderRadius: 1 },
  lines: { flex: 1 },
  firstLine: { fontSize: type.body, fontWeight: '600', color: colours.text, marginBottom: 4 },
  line: { fontSize: type.small, color: colours.text, marginTop: 2 },
  teamLine: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  teamCaption: { width: 96, fontSize: type.body, color: colours.muted },
  teamName: { flex: 1, fontSize: type.body, color: colours.text },
  remove: {
    paddingHorizontal: spacing.m,
    paddingVertical: 6,
    borderRadius: radii.s,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.danger,
  },
  removeText: { fontSize: type.note, color: colours.danger },
  order: { backgroundColor: colours.card, marginBottom: spacing.s },
  orderRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  cell: { flex: 1, paddingHorizontal: 2, textAlign: 'center', fontSize: type.small, color: colours.text },
  caption: { color: colours.muted },
  stepCell: { flex: 1, paddingVertical: 2, alignItems: 'center' },
  step: { textAlign: 'center', fontSize: type.caption, color: colours.brand },
  danger: { backgroundColor: colours.danger },
});
