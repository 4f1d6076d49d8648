/**
 * The fixed part of the demo data: the company, its stores and staff, the lists every form offers
 * (stages, sources, areas, products, platforms) and the word pools the generated records draw on.
 */

/** The company every self-registered account joins (the registration form sends companyId 7). */
export const COMPANY = { id: 7, name: '澜汐家居' } as const;

/**
 * STAFF points here through officeId and extraOfficeIds, which are plain numbers, so the compiler
 * does not notice a member left at a store id that was removed or renumbered.
 */
export const OFFICES = [
  { id: 1, name: '澜汐家居天河体验店', address: '广州市天河区天河路385号', phone: '020-38881234' },
  { id: 2, name: '澜汐家居南山旗舰店', address: '深圳市南山区深南大道9668号', phone: '0755-26661234' },
  { id: 3, name: '澜汐家居顺德店', address: '佛山市顺德区大良街道德和路22号', phone: '0757-22201234' },
] as const;

/** Role 6 is the partner role every self-registered account gets (the form sends roleId 6). */
export const ROLES = [
  { id: 1, name: '系统管理员', enname: 'admin' },
  { id: 2, name: '店长', enname: 'manager' },
  { id: 3, name: '销售顾问', enname: 'sales' },
  { id: 4, name: '设计师', enname: 'designer' },
  { id: 5, name: '客服专员', enname: 'service' },
  { id: 6, name: '合伙人', enname: 'partner' },
  { id: 7, name: '区域经理', enname: 'regional' },
] as const;

/**
 * Finer than userType, under which sales, designer, service and partner all share '3'. There is no
 * kind for role 7: its one holder, member 14, is a 'manager'.
 */
export type StaffKind = 'admin' | 'manager' | 'sales' | 'designer' | 'service' | 'partner';

/**
 * One row of STAFF. Its ids refer to OFFICES and ROLES by value only, so a change in those lists
 * has to be carried over here by hand.
 */
export interface StaffMember {
  id: number;
  name: string;
  /**
   * Differs for each member of STAFF. DEMO_LOGINS picks its three entries by this text, so
   * changing one of those numbers here alone drops that login from the list without an error.
   */
  mobile: string;
  /**
   * In STAFF '1' goes with the admin, '2' with managers and '3' with everyone else. These are
   * strings, so a comparison with the number 3 would not match.
   */
  userType: '1' | '2' | '3';
  /**
   * The member's own store; extraOfficeIds does not repeat it. Member 14 has 2 here and [3] there,
   * which makes two stores.
   */
  officeId: number;
  /**
   * Ids from ROLES; a member may hold several, as the designers do with [3, 4].
   */
  roleIds: number[];
  /** Further stores the member looks after. */
  extraOfficeIds?: number[];
  /**
   * Written by hand, not derived from roleIds: [3, 4] alone would not tell whether a member counts
   * as sales or designer.
   */
  kind: StaffKind;
  email: string;
}

/** The demo accounts. 13800000001, …02 and …03 are the documented logins of the three kinds. */
export const STAFF: readonly StaffMember[] = [
  {
    id: 1,
    name: '陈志远',
    mobile: '13800000001',
    userType: '1',
    officeId: 1,
    roleIds: [1],
    kind: 'admin',
    email: 'chenzhiyuan@lanxi.example',
  },
  {
    id: 2,
    name: '李晓梅',
    mobile: '13800000002',
    userType: '2',
    officeId: 1,
    roleIds: [2],
    kind: 'manager',
    email: 'lixiaomei@lanxi.example',
  },
  {
    id: 3,
    name: '王建国',
    mobile: '13800000003',
    userType: '3',
    officeId: 1,
    roleIds: [3],
    kind: 'sales',
    email: 'wangjianguo@lanxi.example',
  },
  {
    id: 4,
    name: '张丽华',
    mobile: '13800000004',
    userType: '3',
    officeId: 1,
    roleIds: [3, 4],
    kind: 'designer',
    email: 'zhanglihua@lanxi.example',
  },
  { id: 5, name: '刘洋', mobile: '13800000005', userType: '3', officeId: 1, roleIds: [6], kind: 'partner', email: '' },
  {
    id: 6,
    name: '赵敏',
    mobile: '13800000006',
    userType: '2',
    officeId: 2,
    roleIds: [2],
    kind: 'manager',
    email: 'zhaomin@lanxi.example',
  },
  {
    id: 7,
    name: '黄伟',
    mobile: '13800000007',
    userType: '3',
    officeId: 2,
    roleIds: [3],
    kind: 'sales',
    email: 'huangwei@lanxi.example',
  },
  {
    id: 8,
    name: '周婷',
    mobile: '13800000008',
    userType: '3',
    officeId: 2,
    roleIds: [5],
    kind: 'service',
    email: 'zhouting@lanxi.example',
  },
  { id: 9, name: '吴磊', mobile: '13800000009', userType: '3', officeId: 2, roleIds: [6], kind: 'partner', email: '' },
  {
    id: 10,
    name: '孙静',
    mobile: '13800000010',
    userType: '2',
    officeId: 3,
    roleIds: [2],
    kind: 'manager',
    email: 'sunjing@lanxi.example',
  },
  {
    id: 11,
    name: '郑浩',
    mobile: '13800000011',
    userType: '3',
    officeId: 3,
    roleIds: [3],
    kind: 'sales',
    email: 'zhenghao@lanxi.example',
  },
  {
    id: 12,
    name: '林芳',
    mobile: '13800000012',
    userType: '3',
    officeId: 3,
    roleIds: [3, 4],
    kind: 'designer',
    email: 'linfang@lanxi.example',
  },
  { id: 13, name: '何刚', mobile: '13800000013', userType: '3', officeId: 3, roleIds: [6], kind: 'partner', email: '' },
  {
    id: 14,
    name: '高雅',
    mobile: '13800000014',
    userType: '2',
    officeId: 2,
    roleIds: [7],
    extraOfficeIds: [3],
    kind: 'manager',
    email: 'gaoya@lanxi.example',
  },
];

/** The documented demo logins, one per user kind. */
export const DEMO_LOGINS = STAFF.filter((s) => ['13800000001', '13800000002', '13800000003'].includes(s.mobile));

/** Customer sources; 1 is the referral channel 澜汐. */
export const SOURCES = [
  { id: 1, mingcheng: '澜汐' },
  { id: 2, mingcheng: '电商引流' },
  { id: 3, mingcheng: '线上广告' },
  { id: 4, mingcheng: '家装平台' },
  { id: 5, mingcheng: '自然来客' },
] as const;

/**
 * Must stay equal to the id of the referral row in SOURCES; nothing but the matching number ties
 * the two together.
 */
export const REFERRAL_SOURCE_ID = 1;

/**
 * The server's stage list in list order. The first seven are the stages a customer can be in
 * (丢单 is 7 and 成交 is 8, the ids the analysis counters send); "已创建" comes last and has no
 * follow-up stage key.
 */
export const STAGES = [
  { id: 2, title: '初步沟通', stageKey: 1 },
  { id: 3, title: '上门量尺', stageKey: 2 },
  { id: 4, title: '方案洽谈', stageKey: 3 },
  { id: 5, title: '交订金', stageKey: 4 },
  { id: 6, title: '方案确认', stageKey: 5 },
  { id: 7, title: '丢单', stageKey: 6 },
  { id: 8, title: '成交', stageKey: 7 },
  { id: 1, title: '已创建', stageKey: null },
] as const;

/**
 * The ids run against the order of events: waiting is 3, redeemable 2, redeemed 1. A higher id
 * therefore does not mean an order is further along.
 */
export const ORDER_STATUSES = [
  { id: 1, names: '已兑换' },
  { id: 2, names: '可兑换' },
  { id: 3, names: '等待兑换' },
] as const;

/**
 * Province, city and district, known by name and position only, as no level has an id. A district
 * is best found through its city, since different cities can use the same district name.
 */
export interface AreaTree {
  name: string;
  cities: { name: string; districts: string[] }[];
}

/**
 * The branches differ in length: the first province has three cities and the others two, and a
 * city has two to five districts. An index into one list may be out of range in its neighbour, so
 * take each length from the branch itself.
 */
export const AREAS: readonly AreaTree[] = [
  {
    name: '广东省',
    cities: [
      { name: '广州市', districts: ['天河区', '越秀区', '海珠区', '番禺区', '白云区'] },
      { name: '深圳市', districts: ['南山区', '福田区', '宝安区', '龙岗区'] },
      { name: '佛山市', districts: ['顺德区', '禅城区', '南海区'] },
    ],
  },
  {
    name: '浙江省',
    cities: [
      { name: '杭州市', districts: ['西湖区', '上城区', '滨江区', '余杭区'] },
      { name: '宁波市', districts: ['海曙区', '鄞州区', '江北区'] },
    ],
  },
  {
    name: '江苏省',
    cities: [
      { name: '南京市', districts: ['玄武区', '鼓楼区', '建邺区', '秦淮区'] },
      { name: '苏州市', districts: ['姑苏区', '吴中区', '虎丘区'] },
    ],
  },
  {
    name: '四川省',
    cities: [
      { name: '成都市', districts: ['锦江区', '青羊区', '武侯区', '金牛区'] },
      { name: '绵阳市', districts: ['涪城区', '游仙区'] },
    ],
  },
];

/**
 * Two levels, group then product, without ids. The groups are uneven (4, 4, 3 and 4 products, 15
 * in all).
 */
export const PRODUCT_GROUPS: readonly { name: string; products: string[] }[] = [
  { name: '定制衣柜', products: ['推拉门衣柜', '平开门衣柜', '步入式衣帽间', '榻榻米'] },
  { name: '整体橱柜', products: ['一字型橱柜', 'L型橱柜', 'U型橱柜', '岛台'] },
  { name: '木门', products: ['实木复合门', '烤漆门', '推拉门'] },
  { name: '家具软装', products: ['沙发', '床垫', '餐桌椅', '窗帘'] },
];

export const PLATFORM_NAMES = ['抖音', '微信公众号', '小红书', '今日头条', '百度推广', '快手'] as const;

export const CAMPAIGNS = [
  { name: '618全屋定制节', remarks: '全屋定制满5万送橱柜台面' },
  { name: '金秋焕新季', remarks: '旧衣柜改造，免费上门量尺' },
  { name: '澜汐合伙人招募', remarks: '推荐成交即得积分' },
  { name: '新春样板间开放日', remarks: '' },
] as const;

/**
 * split('') makes one entry of each character, so a two-character surname added to this text would
 * fall apart into two wrong ones; it would need an array like GIVEN_NAMES.
 */
export const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余杜叶程魏苏吕丁任卢'.split('');
/**
 * One or two characters each. With 49 surnames these 50 give at most 2,450 full names, so larger
 * sets must repeat some, and a combination can equal a STAFF name. A full name cannot serve as a
 * key.
 */
export const GIVEN_NAMES = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '霞',
  '平',
  '刚',
  '华',
  '红',
  '鹏',
  '辉',
  '玲',
  '婷',
  '宇',
  '浩',
  '欣',
  '怡',
  '佳',
  '晨',
  '秀英',
  '桂英',
  '子涵',
  '梓轩',
  '思远',
  '雨桐',
  '文博',
  '嘉怡',
  '俊杰',
  '晓燕',
  '海涛',
  '建华',
  '志强',
  '美玲',
  '国庆',
  '春梅',
  '立新',
  '慧敏',
];

/**
 * Names only, with no link to AREAS: an estate put together with a city from there need not exist
 * in it.
 */
export const ESTATES = [
  '万科金色家园',
  '碧桂园凤凰城',
  '保利花园',
  '恒大御景湾',
  '中海锦城',
  '华润二十四城',
  '龙湖天街',
  '融创壹号院',
  '招商雍景湾',
  '越秀星汇云城',
  '金地格林小城',
  '绿城桂花园',
  '雅居乐花园',
  '星河丹堤',
  '时代倾城',
];

export const STREETS = [
  '中山路',
  '人民路',
  '建设路',
  '解放路',
  '和平路',
  '新华路',
  '花园路',
  '滨江路',
  '文化路',
  '府前路',
];

/**
 * The first three of a mobile number's eleven digits. '138' also begins every STAFF number: 138
 * followed by 00000003 is member 3's login, so numbers made from this pool can collide with an
 * account.
 */
export const MOBILE_PREFIXES = [
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '158',
  '159',
  '186',
  '187',
  '188',
  '133',
  '180',
  '189',
];

/**
 * Pools by type of follow-up. lostBrands holds bare names where the other lists hold whole
 * remarks. The keys 1 to 5 of progress run from order placed through production, delivery and
 * installation to the visit afterwards, and are not STAGES ids. The cast allows lookup by a
 * variable step, but it would also let a missing step compile, and its lookup would then give
 * undefined.
 */
export const FOLLOWUP_TEXTS = {
  contact: [
    '客户对全屋定制感兴趣，约下周上门量尺',
    '电话沟通，客户预算约5万元',
    '微信发送案例图片，客户反馈良好',
    '客户暂时在比较其他品牌',
    '到店参观样板间，喜欢原木风格',
  ],
  measure: ['主卧衣柜宽3.2米，已量尺', '厨房L型，尺寸已记录', '儿童房榻榻米，需复核梁位', '全屋量尺完成'],
  plan: ['客户认可方案，需调整柜门颜色', '方案初稿已发送，等待客户反馈', '客户希望增加收纳空间', '已约周末到店看材质'],
  confirm: ['复尺无误，可以下单', '最终方案已签字确认', '调整了吊柜高度后确认'],
  lostBrands: ['索菲亚', '欧派', '尚品宅配', '好莱客', '志邦'],
  lostOther: ['线上平台购买', '亲戚介绍的工厂', '预算不足，暂缓装修'],
  progress: {
    1: ['已下单，等待排产', '订单已提交工厂'],
    2: ['板材开料中', '生产完成，待质检'],
    3: ['已发货，预计三天到达', '物流已签收'],
    4: ['安装完成，客户满意', '安装中，明日收尾'],
    5: ['回访完成，无问题', '柜门微调已处理'],
  } as Record<1 | 2 | 3 | 4 | 5, string[]>,
};
