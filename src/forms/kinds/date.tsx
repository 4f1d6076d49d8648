/*
 * A date field that joins a row showing the date with the wheel that picks it. Pressing the row
 * opens the wheel, and a confirmed date is set as chosen beside the stored one, which stays
 * unchanged.
 */
import { isJsonObject } from '../../net';
import { DateRow, shownDate, useDateWheel, type DateField } from '../../widgets/form';
import type { Field, FieldKind, FieldRow } from '../fieldKind';

/** A date row that opens the date wheel; the confirmed date is the row's chosen date. */
export interface DateSpec {
  readonly label: string;
  readonly required?: boolean;
}

function DateFieldRow({ spec, value, set }: FieldRow<DateField, DateSpec>) {
  const wheel = useDateWheel<'row'>((_row, date) => set({ ...value, chosen: date }));
  return (
    <>
      <DateRow
        label={spec.label}
        text={shownDate(value)}
        onPress={() => wheel._showTimePicker('row')}
        required={spec.required}
      />
      {wheel.picker}
    </>
  );
}

export const dateKind: FieldKind<DateField, DateSpec, 'date'> = {
  name: 'date',
  draw: (row) => <DateFieldRow {...row} />,
  // The confirmed date; the stored value stays the record's.
  draft: {
    // Null stands for no chosen date. Returning undefined instead would make withDraft skip the
    // field whenever the form opened without a chosen date, and a kept date would never come back.
    keep: (value) => (value.chosen ? { ...value.chosen } : null),
    restore: (kept, opening) => {
      if (!isJsonObject(kept)) return undefined;
      const { year, month, day } = kept;
      // A missing part is undefined and fails the test, so a partial date leaves the opening
      // value.
      const whole = [year, month, day].every((part) => typeof part === 'number' && Number.isInteger(part));
      return whole
        ? { ...opening, chosen: { year: year as number, month: month as number, day: day as number } }
        : undefined;
    },
  },
};

export function dateField(label: string, spec: Omit<DateSpec, 'label'> = {}): Field<DateField, DateSpec, 'date'> {
  return { kind: dateKind, spec: { label, ...spec } };
}
