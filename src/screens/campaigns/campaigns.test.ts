/*
 * Checks the pure functions behind the campaign screens without rendering or a server: decoded
 * records go in, and the exact lines, alerts or masks come out. The tables pair full input with
 * missing or empty input to fix the fallbacks.
 */
import {
  campaignCard,
  campaignFigures,
  decodeCampaign,
  decodePlacementFigures,
  maskedPassword,
  placementCounts,
} from './campaigns';
import { placementChecks } from './forms';

describe('the campaign card and detail', () => {
  it.each([
    {
      name: 'every field',
      record: {
        id: '1',
        name: '618 & 团购',
        renshu: 12,
        keCount: '3',
        toufang: '抖音、快手',
        createDate: '2024-06-01 10:00:00',
      },
      band: '主题名 : 618 & 团购',
      lines: ['报名 : 总报名12人；客服转化 : 3人；', '投放平台 : 抖音、快手', '活动时间 : 2024-06-01 10:00:00'],
      figures: ['主题名 : 618 & 团购', '报名人数 :12人', '客服转化 :3人'],
    },
    {
      name: 'missing figures and platforms',
      record: { id: '2', name: '新春', toufang: '', renshu: '' },
      band: '主题名 : 新春',
      lines: ['报名 : 总报名0人；客服转化 : 0人；', '投放平台 : 未投放', '活动时间 : '],
      figures: ['主题名 : 新春', '报名人数 :0人', '客服转化 :0人'],
    },
  ])('$name', ({ record, band, lines, figures }) => {
    // The card takes a decoded campaign, while the figures take the raw record and decode it
    // themselves. The count '3' arrives as text and '' as a missing figure, giving 3 and 0.
    expect(campaignCard(decodeCampaign(record))).toEqual({ band, lines });
    expect(campaignFigures(record)).toEqual(figures);
  });

  it('shows 0 for a placement without counts', () => {
    expect(placementCounts(decodePlacementFigures({ id: 'p', name: '抖音' }))).toEqual([
      '点击: 0人',
      '报名: 0人',
      '转化: 0人',
    ]);
  });
});

describe('the placement checks', () => {
  it.each([
    ['everything empty', ['', '', '', ''], '平台名称不能为空'],
    ['only a name', ['抖音', '', '', ''], '链接地址不能为空'],
    ['no login name', ['抖音', 'u', '', 'p'], '平台登录名不能为空'],
    ['no password', ['抖音', 'u', 'n', ''], '平台密码不能为空'],
    ['all four', ['抖音', 'u', 'n', 'p'], undefined],
  ] as const)('%s', (_name, [name, url, ptname, ptpassword], alert) => {
    // Takes the alert of the first failed check, as a save would: with only a name, three checks
    // fail and the link's alert is the result. No failure gives undefined.
    expect(placementChecks(name, { url, ptname, ptpassword }).find(([failed]) => failed)?.[1]).toBe(alert);
  });
});

// Characters are counted, not bytes: '密码12' gives four dots, and an empty password gives an empty
// mask.
it.each([
  ['a&b=1', '•••••'],
  ['密码12', '••••'],
  ['', ''],
])('the password %j is masked as %j', (password, mask) => {
  expect(maskedPassword(password)).toBe(mask);
});
