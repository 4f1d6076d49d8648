/*
 * Checks the draft round trip: draftOf reduces a form's values to what differs from its opening
 * values, and withDraft lays that result back over an opening. One table holds a case for each
 * kind that keeps something, and three tests run over it: changed, unchanged, and a kept value
 * that no longer fits. The remaining tests cover kinds that are never kept, browser pictures, a
 * form of several fields, and the JSON comparison underneath. The sample values are built once at
 * load and shared, so the tests rely on nothing changing them in place.
 */
import type { JsonValue } from '../net';
import {
  chooseDistrict,
  chooseProvince,
  citiesArrived,
  CONTACT_METHOD,
  chooseRadio,
  flipBox,
  onClick,
  pressChoice,
  startAreas,
  startBoxes,
  startChecklist,
  startChoice,
  startRadio,
  startSelection,
  toggleTick,
  UNCHOSEN,
  VALIDITY,
  type PickedPicture,
} from '../widgets/form';
import type { Field, FormFields, FormValues } from './fieldKind';
import { field } from './fields';
import { draftOf, sameJson, withDraft } from './formDraft';

/**
 * Only the path varies, since it decides whether a picture is kept. The other properties must
 * still have the right types: restoring drops a picture whose width or height is not a number.
 */
const picture = (path: string): PickedPicture => ({
  path,
  width: 640,
  height: 480,
  type: 'image/jpeg',
  fileName: 'a.jpg',
});
const provinces = [
  { id: '11', name: '北京市' },
  { id: '44', name: '广东省' },
];
const areas = startAreas({ provinces, pleaseChoose: true });
/**
 * The products case clicks 2 before 1, so a draft that lost the order of the choices would not
 * equal what was entered.
 */
const products = startSelection(
  [
    { id: '1', name: '门窗', parentId: '0', bool: false },
    { id: '12', name: '推拉门', parentId: '1', bool: false },
    { id: '7', name: '平开窗', parentId: '1', bool: false },
  ],
  false,
);
/**
 * Serves both as the opening value and as the input of flipBox, so flipBox has to return a new
 * value; changed in place, the two sides would be equal and there would be no draft.
 */
const boxes = startBoxes(
  [
    { id: 'r1', name: '店长' },
    { id: 'r2', name: '销售' },
  ],
  [],
);
const users = startChecklist([
  { id: 'u1', name: '张三' },
  { id: 'u2', name: '李四' },
]);

interface Case {
  readonly name: string;
  /**
   * The unknown types let one table hold every kind; in exchange the compiler does not check that
   * opening and entered suit the field.
   */
  readonly field: Field<unknown, unknown>;
  /**
   * Also the expected result when a kept value is rejected.
   */
  readonly opening: unknown;
  /** What the person made of it. */
  readonly entered: unknown;
  /** The value the draft brings back (the entered one unless said). */
  readonly restored?: unknown;
}

/** One field of each kind, typed into as a person does it. */
const cases: Case[] = [
  { name: 'text, with &=+%# and Chinese', field: field.text('地点'), opening: '', entered: '幸福里 & 3=5+1 100% #2' },
  {
    name: 'drop-down',
    field: field.dropdown('门店：'),
    opening: UNCHOSEN,
    entered: { caption: '一号店', id: 'o1' },
  },
  {
    name: 'choice buttons',
    field: field.choice('是否有效', VALIDITY),
    opening: startChoice(VALIDITY),
    entered: pressChoice(VALIDITY, startChoice(VALIDITY), 'isValidity_no'),
  },
  {
    name: 'picture-and-title options',
    field: field.radio('', CONTACT_METHOD, { picture: 1 }),
    opening: startRadio(CONTACT_METHOD),
    entered: chooseRadio(CONTACT_METHOD, 3),
  },
  {
    name: 'date, the stored value kept as the record has it',
    field: field.date('日期 : '),
    opening: { stored: '2024-5-1' },
    entered: { stored: '2024-5-1', chosen: { year: 2024, month: 5, day: 7 } },
  },
  {
    name: 'areas, the city list the choice fetched',
    field: field.areas('customer'),
    opening: areas,
    entered: chooseDistrict(
      {
        ...citiesArrived(chooseProvince(areas, 'customer', '广东省'), 'customer', [{ id: '4401', name: '广州市' }]),
        districtList: [{ id: '440106', name: '天河区' }],
      },
      '天河区',
    ),
  },
  {
    name: 'products, ticks and choice order',
    field: field.products(),
    opening: products,
    entered: onClick(onClick(products, 2), 1),
  },
  { name: 'check boxes', field: field.checks('角色'), opening: boxes, entered: flipBox(boxes, 1) },
  { name: 'checklist', field: field.checklist(['姓名', '选择']), opening: users, entered: toggleTick(users, 'u2') },
  {
    name: 'picture picked on a phone, and the name of an upload whose save failed',
    field: field.picture('图片：', '/lxcrm/shangcunwenjian/saveImageOrder'),
    opening: { picked: [], storedName: 'old.png', storedId: 'p1' },
    entered: {
      picked: [picture('file:///cache/1.jpg'), picture('file:///cache/2.jpg')],
      storedName: 'new.jpg',
      storedId: 'p1',
    },
    // The last one picked is the one uploaded: the one kept.
    restored: { picked: [picture('file:///cache/2.jpg')], storedName: 'new.jpg', storedId: 'p1' },
  },
];

/** A form of one field, as a draft sees it. */
function oneField(c: Case) {
  const fields: FormFields = { f: c.field };
  return {
    fields,
    opening: { f: c.opening } as FormValues<FormFields>,
    entered: { f: c.entered } as FormValues<FormFields>,
  };
}

/** What the draft holds once written out and read back (it is stored as JSON). */
const throughStorage = (draft: unknown) => JSON.parse(JSON.stringify(draft)) as Record<string, JsonValue>;

describe('each kind', () => {
  it.each(cases)('$name: kept when changed, restored over the opening value', (c) => {
    const { fields, opening, entered } = oneField(c);
    const draft = draftOf(fields, entered, opening);
    // Comes before the round trip because JSON.stringify(undefined) gives undefined, and
    // JSON.parse would then throw a syntax error that hides the real failure.
    expect(draft).toBeDefined();
    // Compares with entered unless the case says otherwise. The picture case does: two pictures
    // are picked, but the draft keeps just the last, 2.jpg.
    expect(withDraft(fields, opening, throughStorage(draft))).toEqual({ f: c.restored ?? c.entered });
  });

  it.each(cases)('$name: not kept when it is as the form opened', (c) => {
    const { fields, opening } = oneField(c);
    // The copy through JSON shares no object with the opening value, so equal content has to be
    // enough for a field to count as unchanged.
    expect(draftOf(fields, { f: JSON.parse(JSON.stringify(c.opening)) as unknown }, opening)).toBeUndefined();
  });

  it.each(cases)('$name: a kept value that no longer fits leaves the opening value', (c) => {
    const { fields, opening } = oneField(c);
    // Each kind has to turn these away through its own restore: the checklist refuses [{ odd: true
    // }] because the item is not a string, the drop-down refuses { caption: 5 } because the
    // caption is not one. For a date, null is also what is kept when no date was chosen.
    for (const kept of [null, 17, [{ odd: true }], { caption: 5 }] as JsonValue[]) {
      // A number is a fine value for the options row: the position is checked against its table.
      const restored = withDraft(fields, opening, { f: kept === 17 ? 99 : kept });
      expect(restored).toEqual(opening);
    }
  });
});

describe('what is never kept', () => {
  it.each([
    { name: 'a password (masked)', field: field.text('新密码', { secure: true }), entered: 'lx123456' },
    { name: 'a verification code', field: field.text('验证码', { secret: true }), entered: '042137' },
    {
      name: 'a stored value shown and sent back',
      field: field.fixed('录入人：'),
      entered: { caption: '王五', id: '9', absent: false },
    },
    { name: 'a value the screen hands in', field: field.awaited(), entered: 'u7' },
  ])('$name', ({ field: f, entered }) => {
    // The note is an ordinary field beside the one under test. Without it draftOf would return
    // undefined, and the test could not tell one field left out from a whole draft left out.
    const fields: FormFields = { f, note: field.text('备注') };
    const opening = { f: undefined, note: '' } as FormValues<FormFields>;
    expect(draftOf(fields, { f: entered, note: '好' } as FormValues<FormFields>, opening)).toEqual({ note: '好' });
    // Nor is it taken from a draft that holds it (written by hand, or by an older build).
    expect(withDraft(fields, opening, { f: 'from a draft', note: '好' })).toEqual({ f: undefined, note: '好' });
  });

  it("a browser's picture (a blob: or data: address dies with the page): only the stored name is kept", () => {
    const fields: FormFields = { f: field.picture('图片：', '/lxcrm/shangcunwenjian/saveImageOrder') };
    const opening = { f: { picked: [], storedName: '', storedId: '' } } as FormValues<FormFields>;
    for (const path of ['blob:http://127.0.0.1/3f2a', 'data:image/png;base64,iVBORw0KGgo=']) {
      const entered = { f: { picked: [picture(path)], storedName: '', storedId: '' } } as FormValues<FormFields>;
      // The picture is dropped, which leaves a stored name equal to the opening one, so nothing
      // differs and there is no draft at all.
      expect(draftOf(fields, entered, opening)).toBeUndefined();
      const uploaded = { f: { picked: [picture(path)], storedName: 'u.png', storedId: '' } } as FormValues<FormFields>;
      // The exact match also shows that the draft has no picked entry, so a restore yields an
      // empty list of picked pictures.
      expect(draftOf(fields, uploaded, opening)).toEqual({ f: { storedName: 'u.png' } });
    }
  });
});

describe('a whole form', () => {
  const fields = { userName: field.text('姓名'), phone: field.text('电话'), yn: field.choice('是否有效', VALIDITY) };
  const opening = { userName: '张三', phone: '13800000001', yn: startChoice(VALIDITY) };

  it('keeps only the fields that changed, so a restore leaves the newer server values of the others', () => {
    const draft = draftOf(fields, { ...opening, phone: '13912345678' }, opening);
    expect(draft).toEqual({ phone: '13912345678' });
    // Stands for a later load in which the server's name has changed while the phone has not. The
    // draft holds the phone alone, so the new name survives and the typed number replaces the old
    // one.
    const newerReply = { ...opening, userName: '张三丰' };
    expect(withDraft(fields, newerReply, draft!)).toEqual({ ...newerReply, phone: '13912345678' });
  });

  it('ignores what the draft names that the form has no field for', () => {
    // Every object literal inherits toString and constructor, so a plain lookup in fields would
    // find a function with no kind. The own-property check in withDraft skips them just like the
    // unknown name gone.
    expect(withDraft(fields, opening, { gone: 'x', toString: 'y', constructor: 'z' })).toEqual(opening);
  });
});

// The rows pin the less obvious rules: key order does not matter but array order does, a key
// holding null differs from a missing key, and { 0: 1 } is not [1] although both have the single
// key 0. The null row guards against typeof null being 'object'.
it.each([
  { a: { x: 1, y: [1, { z: '2' }] }, b: { y: [1, { z: '2' }], x: 1 }, same: true },
  { a: { x: 1 }, b: { x: 1, y: null }, same: false },
  { a: [1, 2], b: [2, 1], same: false },
  { a: { 0: 1 }, b: [1], same: false },
  { a: null, b: {}, same: false },
])('sameJson($a, $b) is $same', ({ a, b, same }) => {
  expect(sameJson(a as JsonValue, b as JsonValue)).toBe(same);
});
