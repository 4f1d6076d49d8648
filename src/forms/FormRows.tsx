import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { isIOS } from '../platform/flags';
import { AppStyles, spacing } from '../widgets/AppStyles';
import {
  AreaCascade,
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
  type CheckBoxes,
  type ChoiceState,
  type DateField,
  type DropdownChoice,
  type ProductSelection,
  type RadioState,
} from '../widgets/form';
import { SaveButton } from '../widgets/Buttons';
import type { FormRowEntry } from './description';
import type { DateKey, DropdownKey, FieldSpec, FormFields, PictureValue } from './fields';
import type { RecordForm } from './useRecordForm';

export interface FormRowsProps<F extends FormFields> {
  readonly form: RecordForm<F>;
  /** Drawn above the rows (the edit form's card). */
  readonly header?: ReactNode;
}

/**
 * Draws a form's rows top to bottom from its description, each bound to the form's value for it,
 * in a column that scrolls and keeps the focused input above the keyboard.
 */
export function FormRows<F extends FormFields>({ form, header }: FormRowsProps<F>) {
  return (
    <KeyboardAvoidingView style={AppStyles.page} behavior={isIOS ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {header}
        {form.description.rows.map((row) => (
          <Row key={typeof row === 'string' ? row : `save:${row.saveButton}`} form={form} row={row} />
        ))}
      </ScrollView>
      {form.dateWheel.picker}
    </KeyboardAvoidingView>
  );
}

function Row<F extends FormFields>({ form, row }: { form: RecordForm<F>; row: FormRowEntry<F> }) {
  if (typeof row !== 'string') {
    return <SaveButton label={row.saveButton} busy={form.save.saving} onPress={() => void form.save.postRequest()} />;
  }
  const spec: FieldSpec = form.description.fields[row]!;
  const value = (form.values as Record<string, unknown>)[row];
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
    case 'date':
      return (
        <DateRow
          label={spec.label}
          text={shownDate(value as DateField)}
          onPress={() => form.dateWheel._showTimePicker(row as DateKey<F>)}
          required={spec.required}
        />
      );
    case 'areas':
      return <AreaCascade cascade={form.areas} required={spec.required ?? true} />;
    case 'products':
      return (
        <ProductMultiSelect selection={value as ProductSelection} onChange={set} required={spec.required ?? false} />
      );
    case 'picture': {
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

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
});
