/*
 * Keeps one edit form and two one-shot actions alive under a strip of modes. The lead is loaded
 * through useRecordForm; the chosen mode only decides what is drawn below the header, while the
 * form's state stays in this component. Converting and deleting each send a request with the
 * lead's id and share the same caller, whose callBack and goBack lead back to the opener.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FormPending, FormRows, useAction, useRecordForm } from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import { get } from '../../net';
import { userOfficeList } from '../../store';
import { AppStyles, colours, spacing, type } from '../../widgets/AppStyles';
import { SaveButton } from '../../widgets/Buttons';
import { FormRow } from '../../widgets/form';
import { TabStrip } from '../../widgets/TabStrip';
import { editForm, LEAD_CONVERT_PATH, LEAD_DELETE_PATH, leadDetailRows, leadOfReply } from './leadForm';
import { LEAD_DETAIL_TEXTS as T, type LeadMode } from './leadTexts';

const leadPicture = require('../../../assets/customer.png');
/**
 * The mode's text is both key and label, and the branches below compare against the same literals,
 * so a text changed in T.modes must be changed there too.
 */
const MODES = T.modes.map((mode) => ({ key: mode, label: mode }));

/**
 * "线索详情": the stored lead under a header card, in four modes. "详细信息" shows the edit form's
 * current values; "转化为客户" and "删除" act at once, show what they must and return to the list,
 * which refreshes; "修改" is the edit form.
 */
export function XsXq({ navigation, route }: ScreenProps<'XsXq'>) {
  const { id, callBack } = route.params;
  // Shared by the form and both actions, so each way of finishing ends with the same callBack and
  // goBack.
  const caller = { callBack, goBack: () => navigation.goBack() };
  const [description] = useState(() => editForm(id, { officeList: userOfficeList }));
  const form = useRecordForm(description, caller);
  // The first mode, the detail view, is the one shown on opening.
  const [mode, setMode] = useState<LeadMode>(T.modes[0]);
  // Sent at once, without a question; the reply's text is shown before the return.
  const convert = useAction(() => ({
    context: 'convert lead',
    send: () => get(LEAD_CONVERT_PATH, [['id', id]]),
    reply: { shown: 'beforeReturn' },
    failure: 'ourWords',
    caller,
  }));
  // Sent at once; whatever the answer, back to the list.
  const remove = useAction(() => ({
    context: 'delete lead',
    // Unlike the conversion this sets no reply option, so no display of the reply's text is asked
    // for.
    send: () => get(LEAD_DELETE_PATH, [['id', id]]),
    failure: 'ourWords',
    caller,
  }));

  const { values } = form;
  // This return comes after all the hooks, because React needs them called in the same order on
  // every render, loaded or not.
  if (values === undefined) return <FormPending form={form} />;
  // The card reads the server's reply and not the form's values, so text typed in the edit mode
  // changes the detail rows but not the card.
  const lead = leadOfReply(form.reply);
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
      <TabStrip tabs={MODES} chosen={mode} onChoose={setMode} look="buttons" />
    </>
  );

  // FormRows takes the header as a prop and replaces the ScrollView used by the other three modes.
  // Going back to the details keeps what was typed, since the values belong to useRecordForm
  // above.
  if (mode === '修改') return <FormRows form={form} header={header} />;
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      {header}
      {mode === '详细信息'
        ? leadDetailRows(values).map(([label, value]) => (
            <FormRow key={label} label={label} required>
              <Text style={styles.value} accessibilityLabel={value === '' ? undefined : `${label}${value}`}>
                {value}
              </Text>
            </FormRow>
          ))
        : null}
      {mode === '转化为客户' ? (
        <SaveButton label={T.convert} busy={convert.busy} onPress={() => convert.run()} />
      ) : null}
      {mode === '删除' ? <SaveButton label={T.remove} busy={remove.busy} onPress={() => remove.run()} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  card: { flexDirection: 'row', padding: spacing.l, backgroundColor: colours.card },
  picture: { width: 64, height: 64, borderRadius: 32, marginRight: spacing.m },
  cardText: { flex: 1, justifyContent: 'center', gap: 2 },
  cardName: { fontSize: type.title, fontWeight: '600', color: colours.text },
  cardLine: { fontSize: type.small, color: colours.muted },
  value: { flex: 1, fontSize: type.body, color: colours.text },
});
