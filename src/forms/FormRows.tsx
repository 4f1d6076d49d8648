/*
 * Turns a form's description into rows on the screen. FormRows walks the rows in order and hands
 * each to Row, which tells headings and save buttons (objects) from fields (strings) and picks a
 * widget by the field's kind. No state is held here: values are read from the form object, and
 * changes go back through its setters, its date wheel or its area cascade.
 */
import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isIOS } from '../platform/flags';
import { AppStyles, colours, spacing, type } from '../widgets/AppStyles';
import {
  AreaCascade,
  CheckList,
  CheckBoxGrid,
  ChoiceButtonGroup,
  DateRow,
  FormRow,
  InputRow,
  OptionDropdown,
  PictureUpload,
  ProductMultiSelect,
  RadioOptionRow,
  shownDate,
  type Checklist,
  type CheckBoxes,
  type ChoiceState,
  type DateField,
  type DropdownChoice,
  type ProductSelection,
  type RadioState,
} from '../widgets/form';
import { SaveButton } from '../widgets/Buttons';
import type { FormHeading, FormRowEntry } from './description';
import type { DateKey, DropdownKey, FieldSpec, FixedValue, FormFields, PictureValue } from './fields';
import type { RecordForm } from './useRecordForm';

export interface FormRowsProps<F extends FormFields> {
  readonly form: RecordForm<F>;
  /** Drawn above the rows (the edit form's card). */
  readonly header?: ReactNode;
  /** Drawn below the rows (a button that leaves the form without saving). */
  readonly footer?: ReactNode;
}

/**
 * Draws a form's rows top to bottom from its description, each bound to the form's value for it,
 * in a column that scrolls and keeps the focused input above the keyboard.
 */
export function FormRows<F extends FormFields>({ form, header, footer }: FormRowsProps<F>) {
  // "handled" lets a tap on a button work while the keyboard is open instead of only closing it.
  // The date picker is drawn outside the ScrollView, so it does not scroll away with the rows.
  return (
    <KeyboardAvoidingView style={AppStyles.page} behavior={isIOS ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {header}
        {form.description.rows.map((row) => (
          <Row key={rowKey(row)} form={form} row={row} />
        ))}
        {footer}
      </ScrollView>
      {form.dateWheel.picker}
    </KeyboardAvoidingView>
  );
}

/**
 * The prefixes keep a heading apart from a field with the same text: a heading "name" gets the key
 * `heading:name`, the field just `name`. Two headings with equal text in one form would share a
 * key, so captions must differ.
 */
function rowKey<F extends FormFields>(row: FormRowEntry<F>): string {
  if (typeof row === 'string') return row;
  return 'heading' in row ? `heading:${row.heading}` : `save:${row.saveButton}`;
}

function Heading({ heading }: { heading: FormHeading }) {
  // Any layout other than 'round', including none, gives the flat heading with the picture beside
  // the text.
  const round = heading.layout === 'round';
  return (
    <View style={round ? styles.roundHeading : styles.heading}>
      <Image source={heading.picture} style={round ? styles.roundPicture : styles.headingPicture} />
      <Text style={round ? styles.roundHeadingText : styles.headingText} role="heading" aria-level={2}>
        {heading.heading}
      </Text>
    </View>
  );
}

function Row<F extends FormFields>({ form, row }: { form: RecordForm<F>; row: FormRowEntry<F> }) {
  if (typeof row !== 'string') {
    if ('heading' in row) return <Heading heading={row} />;
    // `void` drops the promise from postRequest, so nothing here waits for the save or handles its
    // failure; the button follows `form.save.saving`.
    return <SaveButton label={row.saveButton} busy={form.save.saving} onPress={() => void form.save.postRequest()} />;
  }
  // A field named in the rows must have an entry in `fields`; without one, reading `spec.kind`
  // below would throw.
  const spec: FieldSpec = form.description.fields[row]!;
  // The value is untyped from here on. Each cast below relies on the field's kind matching the
  // type of its value, which the compiler does not check, so a new kind needs the right cast.
  const value = (form.values as Record<string, unknown>)[row];
  // The given value replaces the field's whole value, so a widget must pass back a complete one
  // and not just the part that changed.
  const set = (next: unknown) => form.set(row, next as never);
  switch (spec.kind) {
    case 'text':
      return (
        <InputRow
          label={spec.label}
          value={value as string}
          onChangeText={set}
          placeholder={spec.placeholder}
          maxLength={spec.maxLength}
          keyboardType={spec.keyboard}
          secure={spec.secure}
          multiline={spec.multiline}
          readOnly={spec.readOnly}
          required={spec.required}
          layout={spec.layout}
          note={spec.note}
        />
      );
    case 'dropdown': {
      // A dropdown reports its choice through `form.choose` and not `set`. If the form has no
      // options for this key, the list is empty while the caption still shows the current choice.
      const key = row as DropdownKey<F>;
      return (
        <FormRow label={spec.label} required={spec.required}>
          <OptionDropdown
            label={spec.label}
            caption={(value as DropdownChoice).caption}
            options={form.options[key]?.names ?? []}
            onSelect={form.choose(key)}
          />
        </FormRow>
      );
    }
    case 'choice':
      return (
        <FormRow label={spec.label} required={spec.required}>
          <ChoiceButtonGroup group={spec.group} state={value as ChoiceState} onChange={set} />
        </FormRow>
      );
    case 'radio':
      return (
        <FormRow label={spec.label} required={spec.required}>
          <RadioOptionRow table={spec.table} state={value as RadioState} onChange={set} picture={spec.picture} />
        </FormRow>
      );
    // Pressing the row only tells the date wheel which field to work on. The wheel's picker is
    // drawn once by FormRows and serves every date row.
    case 'date':
      return (
        <DateRow
          label={spec.label}
          text={shownDate(value as DateField)}
          onPress={() => form.dateWheel._showTimePicker(row as DateKey<F>)}
          required={spec.required}
        />
      );
    // The cascade works on `form.areas`, not on this row's value. It counts as required unless the
    // description says otherwise, while products below default to not required.
    case 'areas':
      return <AreaCascade cascade={form.areas} required={spec.required ?? true} />;
    case 'products':
      return (
        <ProductMultiSelect selection={value as ProductSelection} onChange={set} required={spec.required ?? false} />
      );
    case 'checklist':
      return <CheckList captions={spec.captions} list={value as Checklist} onChange={set} />;
    // The caption is shown in a read-only input with an empty change handler, so this row never
    // writes to the form.
    case 'fixed': {
      const caption = (value as FixedValue).caption;
      return (
        <InputRow label={spec.label} value={caption} onChangeText={() => undefined} readOnly required={spec.required} />
      );
    }
    case 'picture': {
      // Picking a picture replaces `picked` and copies the rest: with a stored name "a.jpg", the
      // new value holds the new picture and still "a.jpg".
      const picture = value as PictureValue;
      return (
        <FormRow label={spec.label} required={spec.required}>
          <PictureUpload
            picked={picture.picked}
            storedName={picture.storedName}
            onPicked={(picked) => set({ ...picture, picked })}
            name={spec.name}
          />
        </FormRow>
      );
    }
    case 'checks':
      return <CheckBoxGrid title={spec.label} value={value as CheckBoxes} onChange={set} perRow={spec.perRow} />;
  }
}

/**
 * Both heading pictures are circles because the radius is half the side, 20 of 40 and 48 of 96;
 * change size and radius together.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  headingPicture: { width: 40, height: 40, borderRadius: 20, marginRight: spacing.m },
  headingText: { fontSize: type.title, fontWeight: '600', color: colours.text },
  roundHeading: { alignItems: 'center', paddingVertical: spacing.xl, backgroundColor: colours.card },
  roundPicture: { width: 96, height: 96, borderRadius: 48, borderWidth: 3, borderColor: colours.brand },
  roundHeadingText: { marginTop: spacing.m, fontSize: type.title, fontWeight: '600', color: colours.brand },
});
