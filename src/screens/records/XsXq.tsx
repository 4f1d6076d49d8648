/*
 * Loads one stored lead through the form engine and switches between modes held in local state.
 * The form lives above the mode switch, so text typed in the edit mode is still in `form.values`
 * when the detail rows are shown. Converting and deleting bypass the form: each has its own save
 * flow and sends only the lead's id.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FormRows, useRecordForm, useSaveFlow } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { get } from '../../net';
import { userOfficeList } from '../../store';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { SaveButton } from '../../widgets/Buttons';
import { FormRow } from '../../widgets/form';
import { editForm, LEAD_CONVERT_PATH, LEAD_DELETE_PATH, leadDetailRows, leadOfReply } from './leadForm';
import { LEAD_DETAIL_TEXTS as T, type LeadMode } from './leadTexts';

const leadPicture = require('../../../assets/customer.png');

/**
 * "线索详情": the stored lead under a header card, in four modes. "详细信息" shows the edit form's
 * current values; "转化为客户" and "删除" act at once, show what they must and return to the list,
 * which refreshes; "修改" is the edit form.
 */
export function XsXq({ navigation, route }: ScreenProps<'XsXq'>) {
  const { id, callBack } = route.params;
  // One caller serves the form's save, the conversion and the deletion, so the three report back
  // and leave the screen by the same two functions.
  const caller = { callBack, goBack: () => navigation.goBack() };
  const [description] = useState(() => editForm(id, { officeList: userOfficeList }));
  const form = useRecordForm(description, caller);
  // The mode names are both the tab captions and the values compared below, so a caption changed
  // in `T.modes` must be changed in those comparisons too.
  const [mode, setMode] = useState<LeadMode>(T.modes[0]);
  // Sent at once, without a question; the reply's text is shown before the return.
  const convert = useSaveFlow({
    // The id comes from the route, so edits not yet saved in the form do not travel with this
    // request.
    send: () => get(LEAD_CONVERT_PATH, [['id', id]]),
    reply: 'shownBeforeReturn',
    failure: 'description',
    caller,
  });
  // Sent at once; whatever the answer, back to the list.
  const remove = useSaveFlow({
    // A separate flow keeps `remove.saving` apart from `convert.saving`, so each button shows only
    // its own request as busy.
    send: () => get(LEAD_DELETE_PATH, [['id', id]]),
    reply: 'unread',
    failure: 'description',
    caller,
  });

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, loaded or not.
  if (!form.loaded) return <BusyIndicator size="large" />;
  // The card reads the reply, while the detail rows read `form.values`; a name edited but not
  // saved changes the rows, not the card.
  const lead = leadOfReply(form.reply);
  // Built once for both returns below, which keeps the tabs reachable in each mode.
  const header = (
    <>
      <View style={styles.card}>
        <Image source={leadPicture} style={styles.picture} />
        <View style={styles.cardText}>
          <Text style={styles.cardName}>
            {T.customerName}
            {lead.userName}
          </Text>
          <Text style={styles.cardLine}>
            {T.enteredBy}
            {lead.sysUser?.name ?? ''}
          </Text>
          <Text style={styles.cardLine}>
            {T.estate}
            {lead.luopan}
          </Text>
          <Text style={styles.cardLine}>
            {T.created}
            {lead.createDate}
          </Text>
        </View>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {T.modes.map((name) => (
          <Pressable
            key={name}
            accessibilityRole="tab"
            accessibilityState={{ selected: name === mode }}
            style={[styles.tab, name === mode && styles.current]}
            onPress={() => setMode(name)}
          >
            <Text style={[styles.tabText, name === mode && styles.currentText]}>{name}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );

  // `FormRows` takes the header as a prop, so the edit mode returns before the scroll view that
  // carries the header for the other three.
  if (mode === '修改') return <FormRows form={form} header={header} />;
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      {header}
      {mode === '详细信息'
        ? leadDetailRows(form.values).map(([label, value]) => (
            <FormRow key={label} label={label} required>
              <Text style={styles.value} accessibilityLabel={value === '' ? undefined : `${label}${value}`}>
                {value}
              </Text>
            </FormRow>
          ))
        : null}
      {mode === '转化为客户' ? (
        <SaveButton label={T.convert} busy={convert.saving} onPress={() => void convert.postRequest()} />
      ) : null}
      {mode === '删除' ? (
        <SaveButton label={T.remove} busy={remove.saving} onPress={() => void remove.postRequest()} />
      ) : null}
    </ScrollView>
  );
}

/**
 * The picture's radius of 32 is half its side of 64, which makes it a circle.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  card: { flexDirection: 'row', padding: spacing.l, backgroundColor: colours.card },
  picture: { width: 64, height: 64, borderRadius: 32, marginRight: spacing.m },
  cardText: { flex: 1, justifyContent: 'center', gap: 2 },
  cardName: { fontSize: type.title, fontWeight: '600', color: colours.text },
  cardLine: { fontSize: type.small, color: colours.muted },
  tabs: { flexDirection: 'row', gap: spacing.s, padding: spacing.m },
  tab: {
    flex: 1,
    height: 36,
    borderRadius: radii.s,
    backgroundColor: colours.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  current: { backgroundColor: colours.brand },
  tabText: { fontSize: type.note, color: colours.text },
  currentText: { color: colours.onBrand },
  value: { flex: 1, fontSize: type.body, color: colours.text },
});
