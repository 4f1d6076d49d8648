/**
 * The sales cooperation agreement of the partner-referral programme, which the registration screen
 * opens in a dialog: party A the retailer, party B the partner, in three numbered sections.
 */
export const COOPERATION_AGREEMENT_TITLE = '澜汐合伙人推荐销售合作协议';

export const COOPERATION_AGREEMENT = [
  '甲方：澜汐家居科技有限公司\n乙方：注册澜汐合伙人的个人用户\n\n乙方自愿加入澜汐合伙人推荐计划，双方本着平等自愿、诚实信用的原则，就推荐销售合作事宜达成如下协议。',
  '一、合作内容\n1. 乙方向甲方推荐有家居定制、整体橱柜、木门及软装需求的潜在顾客，并通过澜汐APP录入顾客的真实联系方式与需求。\n2. 甲方负责顾客的跟进、量尺、方案设计、销售及售后服务。\n3. 乙方推荐的顾客与甲方成交后，甲方按照当期公布的积分规则给予乙方积分，积分可按规则兑换。',
  '二、甲方的权利和义务\n1. 甲方有权核实乙方推荐顾客信息的真实性，对虚假、重复或已由甲方跟进的顾客不计积分。\n2. 甲方应及时、准确地在APP中记录推荐顾客的跟进与成交情况，供乙方查询。\n3. 甲方应按约定的规则核算并兑现乙方的积分，并对乙方的个人信息予以保密。\n4. 甲方有权根据经营情况调整积分规则，调整前应在APP内公布。',
  '三、乙方的权利和义务\n1. 乙方有权查询所推荐顾客的进展及本人积分，并按规则兑换积分。\n2. 乙方推荐顾客前应取得顾客同意，不得录入虚假信息，不得以甲方名义作出任何承诺或收取任何费用。\n3. 乙方应妥善保管本人账号和密码，不得转让或借予他人使用。\n4. 乙方违反本协议的，甲方有权取消相应积分并停止合作。',
].join('\n\n');
