import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { Sent } from '../net';
import type { FormDescription } from './description';
import { field } from './fields';
import type { Field, FieldKind } from './fieldKind';
import { FormRows } from './FormRows';
import { useRecordForm } from './useRecordForm';

/** A kind the engine has never heard of, made here: a row of stars, its value how many are lit. */
interface StarsSpec {
  readonly label: string;
  readonly of: number;
}
const starsKind: FieldKind<number, StarsSpec, 'stars'> = {
  name: 'stars',
  draw: ({ spec, value, set }) => (
    <Pressable accessibilityRole="button" accessibilityLabel={spec.label} onPress={() => set((value % spec.of) + 1)}>
      <Text>{`${spec.label}${'★'.repeat(value)}`}</Text>
    </Pressable>
  ),
  draft: { keep: (value) => value, restore: (kept) => (typeof kept === 'number' ? kept : undefined) },
};
const stars = (label: string, of: number): Field<number, StarsSpec, 'stars'> => ({
  kind: starsKind,
  spec: { label, of },
});

const fields = { rating: stars('评分', 3), note: field.text('备注：'), userId: field.awaited() };
const sent: string[] = [];
const description: FormDescription<typeof fields> = {
  fields,
  rows: ['rating', 'note', { saveButton: '保存' }],
  draft: 'none',
  load: { from: 'opener', start: () => ({ values: { rating: 1, note: '', userId: undefined }, options: {} }) },
  checks: (values) => [[values.note === '', '请写备注']],
  save: {
    send: async (values): Promise<Sent> => {
      sent.push(`${values.userId ?? ''}:${values.rating}:${values.note}`);
      return { kind: 'reply', status: 200, body: '' };
    },
  },
};

const alerts: string[] = [];
jest.mock('../platform/alert', () => ({ showAlert: (text: string) => alerts.push(text) }));

/** The form, and a button standing for the screen that hands the awaited id in once it has read it. */
function StarsForm() {
  const form = useRecordForm(description);
  return (
    <FormRows
      form={form}
      footer={
        <Pressable accessibilityRole="button" onPress={() => form.set('userId', 'u7')}>
          <Text>读到了</Text>
        </Pressable>
      }
    />
  );
}

it('a kind made outside the engine draws, holds and saves its value; a value still to come holds the save', async () => {
  await render(<StarsForm />);
  await fireEvent.press(screen.getByRole('button', { name: '评分' }));
  await fireEvent.press(screen.getByRole('button', { name: '评分' }));
  expect(screen.getByText('评分★★★')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect([alerts, sent]).toEqual([['请写备注'], []]);

  await fireEvent.changeText(screen.getByLabelText('备注：'), '很好');
  // The checks pass, but the awaited value has not come: nothing is sent, and nothing is said.
  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect([alerts, sent]).toEqual([['请写备注'], []]);

  await fireEvent.press(screen.getByRole('button', { name: '读到了' }));
  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(sent).toEqual(['u7:3:很好']);
});
