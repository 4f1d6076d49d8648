import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isIOS } from '../platform/flags';
import { AppStyles, colours, spacing, type } from '../widgets/AppStyles';
import { failureText } from '../net';
import { BusyIndicator } from '../widgets/BusyIndicator';
import { SaveButton } from '../widgets/Buttons';
import type { FormHeading, FormRowEntry } from './description';
import type { FormFields } from './fieldKind';
import type { RecordForm } from './useRecordForm';

export interface FormRowsProps<F extends FormFields> {
  readonly form: RecordForm<F>;
  /** Drawn above the rows (the edit form's card). */
  readonly header?: ReactNode;
  /** Drawn below the rows (a button that leaves the form without saving). */
  readonly footer?: ReactNode;
}

/**
 * Draws a form's rows top to bottom from its description, each field through its kind, in a column
 * that scrolls and keeps the focused input above the keyboard.
 */
export function FormRows<F extends FormFields>({ form, header, footer }: FormRowsProps<F>) {
  return (
    <KeyboardAvoidingView style={AppStyles.page} behavior={isIOS ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {header}
        {form.description.rows.map((row) => (
          <Row key={rowKey(row)} form={form} row={row} />
        ))}
        {footer}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In place of a form's rows until its record has come: a spinner, or — when the server refused it
 * or no reply came — why, so that the screen does not wait for ever.
 */
export function FormPending<F extends FormFields>({ form }: { form: RecordForm<F> }) {
  const failure = form.loadFailure;
  if (failure === undefined) return <BusyIndicator size="large" />;
  return (
    <Text style={styles.pending} role="alert">
      {failureText(failure)}
    </Text>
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
  if (typeof row === 'string') return form.draw(row);
  if ('heading' in row) return <Heading heading={row} />;
  return <SaveButton label={row.saveButton} busy={form.save.saving} onPress={() => void form.save.postRequest()} />;
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  pending: {
    textAlign: 'center',
    marginTop: 40,
    paddingHorizontal: spacing.xl,
    fontSize: type.body,
    color: colours.muted,
  },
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
