/**
 * The texts of the customer records: the form's labels and placeholders, the view's, the checks'
 * alerts and the screens' titles. The form, the view and the tests all take them from here.
 */
export const CUSTOMER_TITLES = { add: '添加顾客', edit: '修改顾客', view: '查看顾客' } as const;

/** Row labels, shared by the add and edit forms and the view. */
export const CUSTOMER_LABELS = {
  userName: '客户姓名：',
  phone: '手机号：',
  enteringUser: '录入人：',
  followingUser: '跟进人：',
  stage: '跟进阶段：',
  store: '门店：',
  source: '来源：',
  province: '省份：',
  city: '城市：',
  district: '区县：',
  sex: '性别：',
  age: '年龄：',
  jTime: '交楼时间：',
  rTime: '入住时间：',
  luopan: '楼盘名称：',
  /** The add form's label of the address row. */
  address: '地址：',
  /** The edit form's and the view's label of the address row. */
  detailedAddress: '详细地址：',
  weixin: '微信：',
  picture: '图片：',
} as const;

export const CUSTOMER_PLACEHOLDERS = {
  userName: '请输入客户姓名',
  phone: '请输入手机号',
  age: '请输入年龄',
  luopan: '请输入楼盘名称',
  address: '请输入详细地址',
  weixin: '请输入微信',
} as const;

/** The checks' alerts, in the order the checks run. */
export const CUSTOMER_ALERTS = {
  userName: '姓名不能为空',
  phone: '手机号不能为空',
  enteringUser: '录入人不能为空',
  followingUser: '跟进人不能为空',
  stage: '跟进阶段不能为空',
  province: '省份不能为空',
  city: '城市不能为空',
  district: '区县不能为空',
  sex: '性别不能为空',
  age: '年龄不能为空',
  source: '来源不能为空',
  store: '提交公司不能为空',
  weixin: '微信不能为空',
} as const;

export const CUSTOMER_BUTTONS = { save: '点击保存', back: '点击返回' } as const;

/** The header card's line captions. */
export const CUSTOMER_CARD = { follower: '录入人: ', estate: '楼盘: ', created: '创建: ' } as const;

/** The view's picture when it has none, and the picture's own name, for screen readers. */
export const CUSTOMER_PICTURE_NAMES = { shown: '顾客图片', none: '暂无图片' } as const;
