/**
 * The texts of the order screens: the list and its filter, the order detail with its steps and
 * dialogs, the progress screens, and the order view and edit form. Screens and tests take them
 * from here.
 */
export const ORDER_LIST_TEXTS = {
  title: '订单',
  status: '状态',
  endOfList: '没有更多信息',
  failed: '失败',
  /** The header row's captions, one per cell. */
  captions: ['客户名', '录入人', '澜汐', '积分', '等级', '状态'],
  /** The last cell of a row, stacked. */
  steps: ['确认', '审核', '兑换'],
} as const;

/** The status drop-down of the list: what it shows and the status it sends. */
export const ORDER_STATUS_TEXTS = { 1: '已兑换', 2: '可兑换', 3: '等待兑换' } as const;

export const ORDER_FILTER_TEXTS = {
  title: '更多查询',
  follower: '跟进人',
  grade: '等级',
  confirm: '确认',
} as const;

export const ORDER_TITLES = {
  detail: '顾客订单详细',
  progress: '顾客订单跟进',
  progressForm: '顾客跟进详情',
  view: '查看顾客订单',
  /** The edit form keeps this title. */
  edit: '添加顾客',
} as const;

/** The order header block. The detail writes "楼盘:"; the progress chooser, view and edit "楼盘: ". */
export const ORDER_CARD = { follower: '录入人: ', estate: '楼盘:', estateSpaced: '楼盘: ', created: '创建: ' } as const;

export const ORDER_STEP_TEXTS = {
  confirm: '确认',
  confirmed: '已确认',
  approve: '审核',
  approved: '已审核',
  exchange: '兑换',
  exchanged: '已兑换',
  more: '更多',
} as const;

export const ORDER_DIALOGS = {
  confirm: { title: '确认订单提示：', message: '是否确认？' },
  approve: { title: '审核订单提示：', message: '是否确认？' },
  exchange: { title: '兑换订单提示：', message: '是否兑换？' },
  noOrder: { title: '操作提示：', message: '请选择订单', button: 'OK' },
} as const;

export const ORDER_TOASTS = {
  confirmed: '确认成功',
  approved: '审核成功',
  exchanged: '兑换成功',
  failed: '提交失败',
  added: '添加成功',
} as const;

export const ORDER_DETAIL_TEXTS = {
  view: '点击查看',
  edit: '点击修改',
  delete: '点击删除',
  deleteFailed: '删除失败',
  networkError: '网络错误',
  progressTitle: '顾客跟进详情---',
  result: '沟通结果：',
  valid: '是否有效： ',
  validYes: '有效',
  validNo: '无效',
  date: '沟通日期：',
  noProgress: '暂没跟进信息......',
  follow: '点击跟进',
} as const;

/** The five progress stages, by `huanjie` 1 to 5. */
export const PROGRESS_STAGES = ['下单环节', '生产环节', '物流环节', '安装环节', '售后环节'] as const;

export const PROGRESS_TEXTS = {
  tileCaption: '订单跟踪',
  date: '日期 : ',
  resultHint: '沟通结果 (不超过100字)',
  validity: '是否有效',
  save: '保存',
} as const;

export const PROGRESS_ALERTS = { date: '日期不能为空', result: '沟通结果不能为空' } as const;

/** The rows of the order view and edit form. */
export const ORDER_LABELS = {
  userName: '客户姓名：',
  phone: '手机号：',
  follower: '跟进人：',
  store: '门店：',
  grade: '等级：',
  shifou: '是否是澜汐客：',
  jifen: '积分：',
  status: '状态：',
  product: '产品名称：',
} as const;

export const ORDER_PLACEHOLDERS = {
  userName: '请输入客户姓名',
  phone: '请输入手机号',
  shifou: '请输入是否是澜汐',
  jifen: '请输入积分',
  product: '请输入产品名称',
} as const;

/** The edit form's checks' alerts, in the order the checks run. */
export const ORDER_ALERTS = {
  userName: '姓名不能为空',
  phone: '手机号不能为空',
  follower: '跟进人不能为空',
  grade: '等级不能为空',
  jifen: '积分不能为空',
  store: '公司不能为空',
} as const;

export const ORDER_BUTTONS = { back: '点击返回' } as const;
