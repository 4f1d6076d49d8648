/*
 * Drives the real edit screen through the test harness and watches the draft store beside it. The
 * harness answers the form request with a fixed record and the save with whatever saveAnswer holds
 * at that moment, so a test can let one save fail and the next succeed. Drafts are stored by user,
 * form and record; each test starts with those of users 3 and 2 removed and then opens the form
 * through openForm.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../net';
import type { Answer } from '../../testing/loopbackServer';
import { screenHarness } from '../../testing/screenHarness';
import { customerFormLists, storedCustomer } from './fixtures';

/** The customer edit form keeps a draft of what was typed: the engine's drafts seen on one screen. */
let saveAnswer: Answer;
const app = screenHarness((request) => {
  // The part from the first ';' on is cut off, which leaves the path without its session id and
  // query. `reply` is declared further down, which works because this function runs only when a
  // request arrives.
  const path = request.url.split(';')[0]!;
  if (path === '/a//lxcrm/lxcrmCustomer/formJson') return { body: JSON.stringify(reply) };
  if (path === '/a//lxcrm/lxcrmCustomer/saveJson') return saveAnswer;
  return {};
});

const customer = storedCustomer({ lxcrmPictureId: undefined });
const reply: JsonObject = { ...customerFormLists(), lxcrmCustomer: customer };

type Store = typeof import('../../store');
let store: Store;
let GukeUpdate: typeof import('./GukeUpdate').GukeUpdate;
/**
 * Must match the form name and record id the screen stores under, as heldDraft looks the draft up
 * by them for user 3.
 */
const draft = { form: 'gukeUpdate', record: 'c42' };
const heldDraft = () => store.sharedDrafts().read('3', draft);

beforeAll(() => {
  store = require('../../store') as Store;
  // The signed-in user is 3, the id heldDraft reads with; user 2 serves as the other user.
  store.appGlobals().userShuJu = { id: '3', name: '王五', officeList: [{ id: 'o1', name: '旗舰店' }] };
  GukeUpdate = (require('./GukeUpdate') as typeof import('./GukeUpdate')).GukeUpdate;
});
beforeEach(async () => {
  saveAnswer = { body: '保存顾客成功' };
  await store.sharedDrafts().removeAllOf('3');
  await store.sharedDrafts().removeAllOf('2');
});

async function openForm() {
  const callBack = () => undefined;
  // The stored name appearing on the screen shows that the reply has filled the form, so typing
  // can begin.
  await app.open('gukeUpdate', { id: 'c42', jsonList: { lxcrmCustomer: customer }, callBack }, GukeUpdate);
  await screen.findByDisplayValue('赵六');
}

const QUESTION = '有未保存的内容，是否恢复？';

it('keeps what was typed when the form is left, offers it again, restores it, and keeps it through a failed save until one is taken', async () => {
  await openForm();
  await fireEvent.changeText(screen.getByLabelText('微信：'), 'zhao 6#');
  // Kept a moment after the typing pauses, while the form is still open …
  await waitFor(async () => expect(await heldDraft()).toEqual({ weixin: 'zhao 6#' }));
  // … and at once when it is left.
  await fireEvent.changeText(screen.getByLabelText('楼盘名称：'), '万科城 & 100%');
  // No waiting here: the draft must already hold both changed fields once the screen has been
  // left, and nothing but the changed ones.
  await app.back();
  expect(await heldDraft()).toEqual({ weixin: 'zhao 6#', luopan: '万科城 & 100%' });

  app.answerWith('恢复');
  await openForm();
  await screen.findByDisplayValue('zhao 6#');
  expect(app.alerts).toEqual([QUESTION]);
  // The fields not in the draft are the server's.
  for (const shown of ['万科城 & 100%', '13900000002', '科技园 1 栋'])
    expect(screen.getByDisplayValue(shown)).toBeOnTheScreen();

  app.answerWith('是');
  saveAnswer = { status: 500, body: '' };
  await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
  // Three alerts by now: the restore question, the save confirmation answered with 是, and the
  // failure at index 2.
  await waitFor(() => expect(app.alerts).toHaveLength(3));
  expect(app.alerts[2]).toMatch(/^提交失败/);
  expect(await heldDraft()).toEqual({ weixin: 'zhao 6#', luopan: '万科城 & 100%' });

  saveAnswer = { body: '保存顾客成功' };
  await fireEvent.press(screen.getByRole('button', { name: '点击保存' }));
  // The screen goes first and the draft is removed asynchronously, so each is waited for on its
  // own.
  await waitFor(() => expect(app.stack()).toEqual(['MyTab']));
  await waitFor(async () => expect(await heldDraft()).toBeUndefined());
});

it('放弃 removes the draft and leaves the form as the server sent it', async () => {
  await store.sharedDrafts().save('3', draft, { weixin: '旧的草稿' });
  app.answerWith('放弃');
  await openForm();
  await waitFor(() => expect(app.alerts).toEqual([QUESTION]));
  // The server's value is zhao6, so seeing it shows that the old draft's text was not put in.
  expect(screen.getByDisplayValue('zhao6')).toBeOnTheScreen();
  await waitFor(async () => expect(await heldDraft()).toBeUndefined());
});

it('restores a choice of areas into the rows that hold their own state', async () => {
  await store.sharedDrafts().save('3', draft, {
    areas: {
      province: { caption: '北京市', id: '110000' },
      city: { caption: '北京郊区', id: '110200' },
      district: { caption: '延庆区', id: '110229' },
      cityList: [
        { id: '110100', name: '北京城区' },
        { id: '110200', name: '北京郊区' },
      ],
      districtList: [{ id: '110229', name: '延庆区' }],
      cityOptions: ['请选择', '北京城区', '北京郊区'],
      districtOptions: ['请选择', '延庆区'],
    },
  });
  app.answerWith('恢复');
  await openForm();
  // The button's label combines caption and choice, so it proves that the area row itself shows
  // the draft's city and not just that the form's values hold it.
  expect(await screen.findByRole('button', { name: '城市： 北京郊区' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '区县： 延庆区' })).toBeOnTheScreen();
});

it("never offers another user's draft, nor one that changes nothing of the server's reply (which goes)", async () => {
  await store.sharedDrafts().save('2', draft, { weixin: '店长的草稿' });
  await store.sharedDrafts().save('3', draft, { weixin: 'zhao6' });
  await openForm();
  expect(screen.getByDisplayValue('zhao6')).toBeOnTheScreen();
  await waitFor(async () => expect(await heldDraft()).toBeUndefined());
  // Checked after the draft has gone, when a question would already have been raised. User 3's
  // draft equals the stored zhao6, so it is dropped in silence while user 2's stays.
  expect(app.alerts).toEqual([]);
  expect(await store.sharedDrafts().read('2', draft)).toEqual({ weixin: '店长的草稿' });
});
