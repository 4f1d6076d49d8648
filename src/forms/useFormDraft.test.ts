/*
 * Runs the draft keeper without React against a draft store over AsyncStorage, which is emptied
 * before each test. A test feeds the keeper form values and an owner, as the hook would, then
 * compares what the store holds with what the effects recorded. Timers are real, so each check
 * either polls until a write shows or waits out the typing pause.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { DraftStore, LocalStore, type StoredSchema } from '../store';
import type { FormValues } from './fieldKind';
import { field } from './fields';
import { DraftKeeper } from './useFormDraft';

/** The keeper of one visit of a small form, over a real store, its question answered as `answer` says. */
const fields = { name: field.text('姓名'), note: field.text('备注') };
type Values = FormValues<typeof fields>;
const opening: Values = { name: '张三', note: '' };
const name = { form: 'Td', record: 'u9' };

let drafts: DraftStore;
let asked: number;
let restored: Values[];

beforeEach(async () => {
  await AsyncStorage.clear();
  drafts = new DraftStore(new LocalStore<StoredSchema>({ backing: AsyncStorage }));
  asked = 0;
  restored = [];
});

/**
 * The answer is given synchronously inside `ask`. With `none` the question stays open, and the
 * keeper then writes nothing until a save is taken.
 */
function visit(answer: 'restore' | 'discard' | 'none' = 'none') {
  return new DraftKeeper(
    fields,
    name,
    () => drafts,
    {
      ask: (answers) => {
        asked += 1;
        if (answer === 'restore') answers.restore();
        if (answer === 'discard') answers.discard();
      },
      restore: (values) => restored.push(values),
    },
    10,
  );
}

const held = () => drafts.read('3', name);
/**
 * Three times the keeper's 10 ms pause. Checks that nothing was written need this wait, since
 * polling for `undefined` would pass before a late write landed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

it('a form that stays after a save the server took measures what is typed next against the saved values', async () => {
  const keeper = visit();
  keeper.update(opening, '3');
  await settle();
  keeper.update({ ...opening, note: '第一次' }, '3');
  await waitFor(async () => expect(await held()).toEqual({ note: '第一次' }));

  keeper.saved({ ...opening, note: '第一次' });
  await waitFor(async () => expect(await held()).toBeUndefined());
  keeper.update({ ...opening, note: '第一次' }, '3');
  await settle();
  expect(await held()).toBeUndefined();
  keeper.update({ ...opening, note: '第二次' }, '3');
  await waitFor(async () => expect(await held()).toEqual({ note: '第二次' }));
});

it('a save taken just after the form closed leaves no draft behind, however the writes fall', async () => {
  const keeper = visit();
  keeper.update(opening, '3');
  // Lets the lookup finish: typing starts the timer only in the `keeping` phase, and `closed`
  // writes only when a timer is pending.
  await settle();
  keeper.update({ ...opening, name: '张三丰' }, '3');
  keeper.closed(); // what was typed in the last moment is written at once …
  // Runs before the write queued by `closed` starts; both writes therefore measure against the
  // saved values.
  keeper.saved({ ...opening, name: '张三丰' }); // … and the answer that arrives then removes it
  await settle();
  expect(await held()).toBeUndefined();
});

it('waits for the opening values and the user before it looks, and asks nothing when the form closed first', async () => {
  await drafts.save('3', name, { note: '上次的' });
  const early = visit('restore');
  early.update(undefined, '3'); // the form's reply has not come
  early.update(opening, undefined); // the user data record has not come
  await settle();
  expect(asked).toBe(0);
  early.update(opening, '3');
  await waitFor(() => expect(restored).toEqual([{ ...opening, note: '上次的' }]));

  const closing = visit('restore');
  closing.update(opening, '3');
  closing.closed();
  await settle();
  // The count of 1 comes from the first visit; the second closed while its lookup was still
  // reading.
  expect([asked, await held()]).toEqual([1, { note: '上次的' }]);
});

it('放弃 removes the draft; what is typed afterwards is a new draft', async () => {
  await drafts.save('3', name, { note: '上次的' });
  const keeper = visit('discard');
  keeper.update(opening, '3');
  await waitFor(async () => expect(await held()).toBeUndefined());
  keeper.update({ ...opening, note: '新的' }, '3');
  await waitFor(async () => expect(await held()).toEqual({ note: '新的' }));
  expect([asked, restored]).toEqual([1, []]);
});
