// The user's names of the request fields that no record table holds: the step of a record's
// request, the sign-in, the password change, the queries and the announcements. A refusal
// of such a field names it so.

/** The label of each such field by its wire name (a request may name one otherwise: see its schema). */
export const FIELD_LABELS = {
  stepId: '步骤编号',
  stepPhotos: '照片数量',
  stepPhotoHashes: '照片校验值',
  id: '编号',
  username: '账号',
  password: '密码',
  oldpassword: '旧密码',
  confirmpassword: '确认新密码',
  orgCode: '项目',
  code: '岗位代码',
  pageNo: '页码',
  pageSize: '每页条数',
  tab: '状态',
  cursor: '翻页位置',
  from: '开始日期',
  keyword: '关键字',
  departId: '部门',
  realname: '姓名',
  userId: '用户编号',
  anntId: '公告编号',
  msgCategory: '消息类别',
  to: '接收对象',
  titile: '标题',
  msgContent: '内容',
  msgAbstract: '摘要',
} as const
