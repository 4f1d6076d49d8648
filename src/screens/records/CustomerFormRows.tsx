/*
 * Lays out the customer form and puts a save button in the navigation header, while the form
 * handle owns the values. Each row shows a value taken from the handle and reports a change back
 * through the handle's setters, so a typed letter travels to the handle and returns as the new
 * value. The header button and the button under the rows take their save action and busy flag from
 * the caller, which must pass the same pair to both for them to agree.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
} from 'react-native';

import { isIOS } from '../../platform/flags';
import { AppStyles, colours } from '../../widgets/AppStyles';
import { Spinner } from '../../widgets/Spinner';
import {
  AreaCascade,
  ChoiceButtonGroup,
  DateRow,
  FormRow,
  OptionDropdown,
  PictureUpload,
  ProductMultiSelect,
  SEX,
  shownDate,
} from '../../widgets/form';
import type { CustomerFormHandle } from './useCustomerForm';

/** The header's right button "保存", bound to the form's save from the moment the form opens. */
export function useSaveHeader(
  navigation: { readonly setOptions: (options: Partial<NativeStackNavigationOptions>) => void },
  save: () => void,
  saving = false,
): void {
  // A layout effect runs before the screen is painted, so the button does not appear a moment
  // late. It runs again when save or saving changes; without them in the list the header would
  // keep calling an old save or show an old busy state. A save function that is new on every
  // render would therefore set the header options on every render.
  useLayoutEffect(() => {
    navigation.setOptions({
      // While saving is true the button is disabled and a spinner replaces its text, so a second
      // press on it starts nothing.
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="保存"
          aria-busy={saving}
          aria-disabled={saving}
          disabled={saving}
          onPress={save}
          style={styles.headerButton}
        >
          {saving ? <Spinner color={colours.onBrand} /> : <Text style={styles.headerButtonText}>保存</Text>}
        </Pressable>
      ),
    });
  }, [navigation, save, saving]);
}

/**
 * The inputs are controlled: value is what the field shows, and onChangeText must store the new
 * text for typing to have an effect.
 */
interface InputRowProps {
  readonly label: string;
  readonly value: string;
  readonly placeholder: string;
  readonly onChangeText: (text: string) => void;
  /**
   * Left out, the platform's default keyboard opens. It picks the keyboard only and does not check
   * or filter the text, so pasted letters can still arrive in a numeric row.
   */
  readonly keyboardType?: KeyboardTypeOptions;
}

/**
 * The row is marked as required in every case, but nothing is checked here; an empty text is
 * passed on like any other.
 */
function InputRow({ label, value, placeholder, onChangeText, keyboardType }: InputRowProps) {
  return (
    <FormRow label={label} required>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colours.hint}
        keyboardType={keyboardType}
        accessibilityLabel={label}
      />
    </FormRow>
  );
}

/**
 * The form must come from the customer form hook, since the rows use its fields, setters, option
 * lists, areas, picture state and date picker together.
 */
export interface CustomerFormRowsProps {
  readonly form: CustomerFormHandle;
  /** "点击保存": the same save as the header's "保存". */
  readonly onSave: () => void;
  /** A save is under way. */
  readonly saving?: boolean;
  /** The edit form's header card, above the rows. */
  readonly header?: ReactNode;
}

/**
 * The rows of the customer add and edit forms, top to bottom. Every row ends with the red "*", but
 * the edit form's "客户产品需求 ："; the edit form calls the address row "详细地址：".
 */
export function CustomerFormRows({ form, onSave, saving = false, header }: CustomerFormRowsProps) {
  // One date picker serves both date rows: each row opens it with the name of its own field,
  // "jTime" or "rTime". The dropdowns show the caption held in fields and hand the choice to their
  // own update function on the form instead of calling setField.
  const { fields, setField, start, areas, picture, dateWheel } = form;
  // The form's kind decides two details below: "add" gives the label "地址：" and marks the products
  // as required, while any other kind gives "详细地址：" and leaves that mark off.
  const add = form.kind === 'add';
  // Until start is there, nothing is drawn, the header included, because the dropdowns need the
  // option lists it carries.
  if (!start) return null;
  const { lists } = start;
  // Only iOS gets the padding behaviour; elsewhere this view makes no adjustment for the keyboard.
  // Taps persist as "handled" so that a button or dropdown reacts to the first tap while the
  // keyboard is open, instead of that tap only closing it. The picker stands outside the scroll
  // view, so it does not scroll away with the rows.
  return (
    <KeyboardAvoidingView style={AppStyles.page} behavior={isIOS ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {header}
        <InputRow
          label="客户姓名："
          value={fields.userName}
          placeholder="请输入客户姓名"
          onChangeText={(text) => setField('userName', text)}
        />
        <InputRow
          label="手机号："
          value={fields.phone}
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          onChangeText={(text) => setField('phone', text)}
        />
        <FormRow label="录入人：" required>
          <OptionDropdown
            label="录入人："
            caption={fields.enteringUser.caption}
            options={lists.users.names}
            onSelect={form.updateLUser}
          />
        </FormRow>
        <FormRow label="跟进人：" required>
          <OptionDropdown
            label="跟进人："
            caption={fields.followingUser.caption}
            options={lists.users.names}
            onSelect={form.updateGUser}
          />
        </FormRow>
        <FormRow label="跟进阶段：" required>
          <OptionDropdown
            label="跟进阶段："
            caption={fields.stage.caption}
            options={lists.stages.names}
            onSelect={form.updateType}
          />
        </FormRow>
        <FormRow label="门店：" required>
          <OptionDropdown
            label="门店："
            caption={fields.store.caption}
            options={lists.stores.names}
            onSelect={form.updateOffice}
          />
        </FormRow>
        <FormRow label="来源：" required>
          <OptionDropdown
            label="来源："
            caption={fields.source.caption}
            options={lists.sources.names}
            onSelect={form.updateLaiyuan}
          />
        </FormRow>
        <AreaCascade cascade={areas} />
        <FormRow label="性别：" required>
          <ChoiceButtonGroup group={SEX} state={fields.sex} onChange={(sex) => setField('sex', sex)} />
        </FormRow>
        <InputRow
          label="年龄："
          value={fields.age}
          placeholder="请输入年龄"
          keyboardType="numeric"
          onChangeText={(text) => setField('age', text)}
        />
        <DateRow
          label="交楼时间："
          text={shownDate(fields.jTime)}
          onPress={() => dateWheel._showTimePicker('jTime')}
          required
        />
        <DateRow
          label="入住时间："
          text={shownDate(fields.rTime)}
          onPress={() => dateWheel._showTimePicker('rTime')}
          required
        />
        <InputRow
          label="楼盘名称："
          value={fields.luopan}
          placeholder="请输入楼盘名称"
          onChangeText={(text) => setField('luopan', text)}
        />
        <InputRow
          label={add ? '地址：' : '详细地址：'}
          value={fields.xiagnxidizhi}
          placeholder="请输入详细地址"
          onChangeText={(text) => setField('xiagnxidizhi', text)}
        />
        <InputRow
          label="微信："
          value={fields.weixin}
          placeholder="请输入微信"
          onChangeText={(text) => setField('weixin', text)}
        />
        <FormRow label="图片：" required>
          <PictureUpload picked={picture.picked} storedName={picture.storedName} onPicked={picture.setPicked} />
        </FormRow>
        <ProductMultiSelect selection={form.products} onChange={form.setProducts} required={add} />
        <Pressable
          accessibilityRole="button"
          aria-busy={saving}
          aria-disabled={saving}
          disabled={saving}
          style={[AppStyles.primaryButton, styles.saveButton, saving && styles.busyButton]}
          onPress={onSave}
        >
          {saving ? <Spinner color={colours.onBrand} style={styles.spinner} /> : null}
          <Text style={AppStyles.primaryButtonText}>点击保存</Text>
        </Pressable>
      </ScrollView>
      {dateWheel.picker}
    </KeyboardAvoidingView>
  );
}

/**
 * The save button is laid out as a row so that the spinner sits to the left of its text while a
 * save runs.
 */
const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: 12, paddingVertical: 6 },
  headerButtonText: { color: colours.onBrand, fontSize: 16 },
  content: { paddingBottom: 32 },
  input: { flex: 1, height: 36, fontSize: 15, color: colours.text, paddingVertical: 0 },
  saveButton: { marginHorizontal: 24, marginTop: 24, flexDirection: 'row' },
  busyButton: { opacity: 0.7 },
  spinner: { marginRight: 8 },
});
