/*
 * Checks the data half of the analysis screens with no rendering and no server: raw reply records
 * go through the decoders, period sets go through the two chart builders, and the results are
 * compared as plain objects. The chart cases start from hand-built sets and the decoding cases
 * from raw records; one assertion joins the halves by charting a decoded period. The sets and the
 * chart options that cases share are read and not changed, so the order of the cases does not
 * matter.
 */
import {
  decodeCustomerAnalysis,
  decodeReferralAnalysis,
  decodeStoreRows,
  decodeTeamRows,
  lanyuanxing1,
  periodKey,
  PERIODS,
  yuanxing1,
  type CustomerSet,
  type ReferralSet,
} from '../analysis';

const counts = { xinz: '1', gcishu: '2', jihui: '3', queren: '4', jcishu: '5' };
/**
 * A different number per stage makes a wrong pairing of key and caption visible: with two captions
 * swapped, 7 and 8 would stand under each other's names.
 */
const customerSet: CustomerSet = {
  counts,
  slices: { yichuang: 1, chubu: 2, shangmen: 3, fangant: 4, jiaodingjin: 5, fanganq: 6, diu: 7, chengajiao: 8 },
};
const referralSet: ReferralSet = { counts, slices: { lan: 10, dian: 20, xian: 30, jiaz: 40, ziran: 50 } };

describe('the period bar and the reply keys', () => {
  it('maps 本日, 本周, 本月, 漏斗 to xinzeng2, xinzeng3, xinzeng4, xinzeng1', () => {
    // The keys do not follow the numbering: period 4 reads xinzeng1 and the others read one number
    // higher than their own. Building the key from the period number would give period 1 the
    // funnel's figures.
    expect(PERIODS.map((p) => [p.period, p.shown, p.key])).toEqual([
      [1, '本日', 'xinzeng2'],
      [2, '本周', 'xinzeng3'],
      [3, '本月', 'xinzeng4'],
      [4, '漏斗', 'xinzeng1'],
    ]);
  });

  // `as const` keeps the numbers as literals, which periodKey's Period parameter needs. The lookup
  // asserts that it finds an entry, so a period without a row in PERIODS would throw.
  it.each([
    [1, 'xinzeng2'],
    [2, 'xinzeng3'],
    [3, 'xinzeng4'],
    [4, 'xinzeng1'],
  ] as const)('period %d reads %s', (period, key) => {
    expect(periodKey(period)).toBe(key);
  });
});

describe('yuanxing1: the customer chart of a period data set', () => {
  const options = yuanxing1(customerSet, '王建国');

  it('eight stage slices in table order, coloured by position', () => {
    // Captions and values are joined by index from two separate lists, so reordering one without
    // the other fails here.
    expect(options.series[0].data).toEqual([
      { name: '已创建', y: 1 },
      { name: '初步沟通', y: 2 },
      { name: '上门量尺', y: 3 },
      { name: '方案洽谈', y: 4 },
      { name: '交定金', y: 5 },
      { name: '方案确认', y: 6 },
      { name: '丢单', y: 7 },
      { name: '成交', y: 8 },
    ]);
    expect(options.colors).toEqual([
      '#f26e1c',
      '#d8c29d',
      '#d62671',
      '#1eb4c5',
      '#82e300',
      '#77b234',
      '#8086e8',
      '#d42828',
    ]);
  });

  it('the rest of the configuration', () => {
    // Series and colours have assertions of their own, so they are blanked here; any other option
    // added to or dropped from the chart still fails the comparison.
    expect({ ...options, series: undefined, colors: undefined }).toEqual({
      chart: { type: 'pie' },
      title: { text: '王建国-汇总-顾客统计' },
      legend: {
        layout: 'vertical',
        align: 'right',
        verticalAlign: 'bottom',
        y: -80,
        labelFormat: '{name}    {percentage:.1f}%',
      },
      tooltip: { headerFormat: '{series.name}<br>', pointFormat: '{point.name}: <b>{point.percentage:.1f}%</b>' },
      plotOptions: {
        pie: { allowPointSelect: true, slicedOffset: 0, dataLabels: { enabled: false }, showInLegend: true },
      },
      series: undefined,
      colors: undefined,
      exporting: { enabled: false },
      credits: { enabled: false },
    });
    expect([options.series[0].name, options.series[0].type]).toEqual(['顾客统计', 'pie']);
  });

  // A missing name must leave the title starting at the dash, not with the word "undefined".
  it.each<[string, string | undefined, string]>([
    ['with the user data record', '李晓梅', '李晓梅-汇总-顾客统计'],
    ['without one', undefined, '-汇总-顾客统计'],
    ['with an empty name', '', '-汇总-顾客统计'],
  ])('title %s', (_case, name, title) => {
    expect(yuanxing1(customerSet, name).title.text).toBe(title);
    expect(lanyuanxing1(referralSet, name).title.text).toBe(title);
  });
});

describe('lanyuanxing1: the referral chart', () => {
  it('five source slices with the first five colours, series "澜汐分析"', () => {
    const options = lanyuanxing1(referralSet, '王建国');
    expect(options.series[0]).toEqual({
      type: 'pie',
      name: '澜汐分析',
      data: [
        { name: '澜汐', y: 10 },
        { name: '电商引流', y: 20 },
        { name: '线上广告', y: 30 },
        { name: '家装平台', y: 40 },
        { name: '自然来客', y: 50 },
      ],
    });
    // The palette has eight colours; the builder cuts it to the number of source slices, here
    // five.
    expect(options.colors).toEqual(['#f26e1c', '#d8c29d', '#d62671', '#1eb4c5', '#82e300']);
  });
});

describe('decoding the replies', () => {
  it('slice values sent as text become numbers; counts stay as received', () => {
    // Covers three kinds of slice value: "12" becomes 12, "x" spells no number and becomes 0, and
    // the keys left out become 0 too. Among the counts, the number 0 must come out as the text
    // "0", not as a missing count.
    const analysis = decodeCustomerAnalysis({
      chengjiao: 56,
      diudan: '23',
      xinzeng1: { xinz: 12, gcishu: '7', jihui: 0, queren: 3, jcishu: 9, yichuang: '12', chubu: 3, chengajiao: 'x' },
    });
    expect(analysis.chengjiao).toBe('56');
    expect(analysis.diudan).toBe('23');
    expect(analysis.periods.xinzeng1).toEqual({
      counts: { xinz: '12', gcishu: '7', jihui: '0', queren: '3', jcishu: '9' },
      slices: { yichuang: 12, chubu: 3, shangmen: 0, fangant: 0, jiaodingjin: 0, fanganq: 0, diu: 0, chengajiao: 0 },
    });
    expect(yuanxing1(analysis.periods.xinzeng1!, '').series[0].data[0]).toEqual({ name: '已创建', y: 12 });
  });

  it('a period the reply lacks, or that is not an object, is not there', () => {
    // An empty object still counts as a period, with each count blank; text, null and an absent
    // key give no entry at all.
    const analysis = decodeCustomerAnalysis({ xinzeng1: {}, xinzeng2: 'nothing', xinzeng3: null });
    expect(Object.keys(analysis.periods)).toEqual(['xinzeng1']);
    expect(analysis.periods.xinzeng1?.counts).toEqual({ xinz: '', gcishu: '', jihui: '', queren: '', jcishu: '' });
    expect([analysis.chengjiao, analysis.diudan]).toEqual(['', '']);
  });

  it('the referral reply keeps the five source slices', () => {
    // chubu is a stage key, so the referral decoder, which reads the source keys alone, drops it.
    const periods = decodeReferralAnalysis({ xinzeng4: { lan: '5', ziran: 2, chubu: 9 } });
    expect(periods.xinzeng4?.slices).toEqual({ lan: 5, dian: 0, xian: 0, jiaz: 0, ziran: 2 });
  });

  it('store rows: name and the three counts, keyed by the store id', () => {
    // The second store lacks a name and two counts, yet its row is kept with blank cells, and its
    // numeric id 3 becomes the text key "3".
    expect(
      decodeStoreRows({
        office: [
          { office: { id: '12', name: '天河店' }, gukeNumber: 5, cjNumber: 1, genNumber: 11 },
          { office: { id: 3 }, gukeNumber: '0' },
        ],
      }),
    ).toEqual([
      { key: '12', cells: ['天河店', '5', '1', '11'] },
      { key: '3', cells: ['', '0', '', ''] },
    ]);
    expect(decodeStoreRows({})).toEqual([]);
  });

  it('member rows in reply order', () => {
    // Ids 7 and then 6 would change places if the rows were sorted by id.
    expect(
      decodeTeamRows({
        tuanduiYeji: [
          { user: { id: '7', name: '黄伟' }, guke: 2, lanxi: 1, genjin: 5, jifen: 1500 },
          { user: { id: '6', name: '赵敏' }, guke: 0, lanxi: 0, genjin: 0, jifen: 0 },
        ],
      }),
    ).toEqual([
      { key: '7', cells: ['黄伟', '2', '1', '5', '1500'] },
      { key: '6', cells: ['赵敏', '0', '0', '0', '0'] },
    ]);
  });
});
