/*
 * Checks the chooser's tile grid and history counters by calling the functions directly, without
 * rendering, against expected values written out by hand.
 */
import { STAGE_TILES, stageCounters, tileRows } from './stages';

/**
 * Builds a history record with just the field the counter reads; `id` is unknown so that cases can
 * pass a number, null or an empty string.
 */
const at = (id: unknown) => ({ id: `r${String(id)}`, logconfig: { id } });

describe('the chooser tiles', () => {
  it('seven tiles in stage order, three to a row, stage 5 labelled 方案确定', () => {
    expect(tileRows().map((row) => row.map((tile) => `${tile.key}:${tile.label}`))).toEqual([
      ['1:初步沟通', '2:上门量尺', '3:方案洽谈'],
      ['4:交定金', '5:方案确定', '6:丢单'],
      ['7:成交'],
    ]);
    expect(STAGE_TILES).toHaveLength(7);
  });

  // The number 1 counts together with the two '1' strings, giving 3, while '01' matches no key.
  it.each([
    {
      name: 'three stage-1 records and one stage-6 record',
      history: [at('1'), at('1'), at(1), at('6')],
      counts: { '1': 3, '2': 0, '3': 0, '4': 0, '5': 0, '6': 1, '7': 0 },
    },
    {
      name: 'stage ids outside 1 to 7 count nowhere',
      history: [at('8'), at(''), at(null), at('01'), { id: 'x' }, 'not a record', at('7')],
      counts: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '6': 0, '7': 1 },
    },
    { name: 'no history', history: undefined, counts: { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '6': 0, '7': 0 } },
  ])('$name', ({ history, counts }) => {
    expect(stageCounters(history)).toEqual(counts);
  });
});
