/**
 * The stored customer the record tests start from: customer c42 with every field and object filled.
 * Each test overrides what its case is about.
 */
import type { JsonObject } from '../../net';

export function storedCustomer(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'c42',
    userName: '赵六',
    phone: '13900000002',
    sysUserId1: { id: 'u1', name: '张三' },
    sysUserId2: { id: 'u2', name: '李四' },
    lxcrmLogconfigId: { id: 's2', title: '上门量尺' },
    sysAreaId1: '110000',
    sysAreaId2: '110100',
    sysAreaId3: '110105',
    sex: '1',
    age: '42',
    jiaolouTime: '2017-06-01',
    ruzhuTime: '2020-06-01 00:00:00',
    luopan: '万科城',
    xiagnxidizhi: '科技园 1 栋',
    weixin: 'zhao6',
    laiyuanId: { id: 'l1', mingcheng: '自然到店' },
    sysOfficeId: { id: 'o1', name: '旗舰店' },
    lxcrmPictureId: { id: 'pic9', name: 'userfiles/old.png' },
    createDate: '2024-05-01 10:00:00',
    ...overrides,
  };
}

/** The option lists of the customer form reply, one entry each (the stored customer's). */
export function customerFormLists(): JsonObject {
  return {
    listUser: [{ id: 'u1', name: '张三' }],
    officeService: [{ id: 'o1', name: '旗舰店' }],
    lxcrmLogconfigService: [{ id: 's2', title: '上门量尺' }],
    laiyuan: [{ id: 'l1', mingcheng: '自然到店' }],
    list1: [{ id: '110000', name: '北京市' }],
    list2: [{ id: '110100', name: '北京城区' }],
    list3: [{ id: '110105', name: '朝阳区' }],
    zhuying: [],
  };
}
