/*
 * Checks how drop-down names are listed and turned back into record ids. One user list with a
 * repeated name serves both lookup rules: forms take the first match, filters the last. A name
 * without a match keeps the held id in a form but gives empty text in a filter.
 */
import { chooseOption, findId, lastIdOf, optionNames, PLEASE_CHOOSE, storedChoice, UNCHOSEN } from './options';

/**
 * u1 and u3 share a name on purpose: without the repeat, first and last match would give the same
 * id.
 */
const listUser = [
  { id: 'u1', name: '王芳' },
  { id: 'u2', name: '李 四&+' },
  { id: 'u3', name: '王芳' },
];
const laiyuan = [
  { id: 'l1', mingcheng: '自然到店' },
  { id: 'l2', mingcheng: '老客户介绍' },
];

describe('option lists', () => {
  it.each([
    {
      name: 'customer add form: "请选择" first',
      pleaseChoose: true,
      names: [PLEASE_CHOOSE, '王芳', '李 四&+', '王芳'],
    },
    { name: 'other forms: the names only', pleaseChoose: false, names: ['王芳', '李 四&+', '王芳'] },
  ])('$name', ({ pleaseChoose, names }) => {
    expect(optionNames(listUser, 'name', { pleaseChoose })).toEqual(names);
  });

  it('reads the shown field of each source', () => {
    expect([
      optionNames(laiyuan, 'mingcheng', { pleaseChoose: false }),
      optionNames([{ id: 's', title: '初步沟通' }], 'title', { pleaseChoose: false }),
    ]).toEqual([['自然到店', '老客户介绍'], ['初步沟通']]);
  });
});

describe('choosing an option', () => {
  // The held id matters only when the lookup finds nothing: "王" is merely part of "王芳", so no
  // record equals it and u1 stays, while the caption still changes.
  it.each([
    { name: 'two users with the same name resolve to the first', name_: '王芳', held: UNCHOSEN, id: 'u1' },
    { name: 'a name with "&", "+" and a space matches exactly', name_: '李 四&+', held: UNCHOSEN, id: 'u2' },
    { name: '"请选择" keeps the id held before', name_: PLEASE_CHOOSE, held: { caption: '王芳', id: 'u3' }, id: 'u3' },
    { name: 'a name found nowhere keeps the id', name_: '王', held: { caption: '王芳', id: 'u1' }, id: 'u1' },
  ])('$name', ({ name_, held, id }) => {
    expect(chooseOption(held, listUser, 'name', name_)).toEqual({ caption: name_, id });
  });

  it('choosing "请选择" in 来源 after a source keeps the source id', () => {
    // Chained choices: the first sets l2, the second matches no record and so carries l2 over
    // under the new caption.
    const chosen = chooseOption(UNCHOSEN, laiyuan, 'mingcheng', '老客户介绍');
    expect(chooseOption(chosen, laiyuan, 'mingcheng', PLEASE_CHOOSE)).toEqual({ caption: PLEASE_CHOOSE, id: 'l2' });
  });

  it('a numeric id reads as its digits', () => {
    expect(findId([{ id: 7, name: '门店' }], 'name', '门店')).toBe('7');
  });

  it.each([
    { name: '王芳', id: 'u3' },
    { name: '李 四&+', id: 'u2' },
    { name: '无人', id: '' },
  ])('a filter takes the last of the users named alike: "$name" is "$id"', ({ name, id }) => {
    expect(lastIdOf(listUser, 'name', name)).toBe(id);
  });
});

describe('stored choices and the store list', () => {
  // Without a stored object the caption is empty, not the "请选择" that UNCHOSEN starts with.
  it.each([
    { name: 'a stored object', stored: { id: 's1', name: '旗舰店' }, choice: { caption: '旗舰店', id: 's1' } },
    { name: 'a missing object', stored: undefined, choice: { caption: '', id: '' } },
    { name: 'a null object', stored: null, choice: { caption: '', id: '' } },
  ])('$name', ({ stored, choice }) => {
    expect(storedChoice(stored, 'name')).toEqual(choice);
  });
});
