// A request that its schema refuses is answered 400 with the field by its label and why, in
// Chinese, and the field, the rule and its bound beside the text (as the error body's schema
// says: the replies of these tests are checked against it).
import { YSZT, ZGZT } from '@kestova/contract'
import type { FastifyError, FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { validationRefusal } from '../src/infra/http/refusals'
import { signInAndChoose, startApp, withToken, type TestApp } from './helpers'

/**
 * One server is started for the file, and the tokens are kept by user name for the cases to pick
 * from.
 */
let t: TestApp
const tokens: Record<string, string> = {}
/** A profile's id: the schema refuses the body before its id is read. */
const SOME_ID = 'u-1'

// Both users sign in, but only the first chooses a project; admin is used for the announcement
// case alone.
beforeAll(async () => {
  t = await startApp()
  await signInAndChoose(t.app, tokens, ['lina', 'admin'], [['lina', 'A01A01']])
})
afterAll(() => t.close())

/**
 * The base body for the report cases. Each of them spreads it and changes or leaves out one thing,
 * so the refusal can be traced to that one field.
 */
const report = {
  id: '20261222091500',
  dh: '20261222091500',
  xmmc: '滨江花园一期',
  createBy: '李娜',
  createTime: '2026-12-22 09:15:00',
  changeBy: '',
  changeTime: '',
  checkBy: '',
  checkTime: '',
  jcdd: '3号楼东侧脚手架',
  yhcd: '2',
  yhlx: '安全',
  zgzt: ZGZT.unrectified,
  jcsm: '脚手架连墙件缺失',
  yszt: YSZT.unaccepted,
  snapshotTpList: [{ createTime: '2026-12-22 09:15:00', zt: ZGZT.unrectified, tp: 'upload/x.jpg' }],
}
/**
 * Taking the field out is what tests `required`: an empty string would still count as present. The
 * renamed variable is just a way to drop the key.
 */
const { jcdd: _place, ...reportWithoutPlace } = report
/**
 * The same for a field inside a list item, to show that the refusal names the nested path.
 */
const { zt: _stage, ...photoWithoutStage } = report.snapshotTpList[0]!
const filing = {
  id: '20261222091500',
  generalId: '20261222091500',
  xmmc: '滨江花园一期',
  createBy: '李娜',
  createTime: '2026-12-22 09:15:00',
  bdlx: '旁站记录单',
  changeBy: '李娜',
  changeTime: '',
  hgzt: '待处理',
}
/**
 * Repeats a single Chinese character, which takes three bytes in UTF-8 but counts as one towards
 * maxLength. So long(501) is exactly one over a bound of 500.
 */
const long = (n: number) => '字'.repeat(n)

/**
 * One request and the refusal it must get. Since the whole reply is compared, leaving out `field`
 * or `limit` here states that the reply must not carry it.
 */
interface Case {
  name: string
  method: 'GET' | 'POST' | 'PUT'
  url: string
  /**
   * Left out, the request is made as lina; an empty string sends no token at all, as the sign-in
   * case needs.
   */
  user?: string
  payload?: unknown
  /**
   * Values are text, as in a real query string; the server's schema has to turn '101' into a
   * number before it can apply the bound.
   */
  query?: Record<string, string>
  /** What the refusal says beside its text: field, rule and bound. */
  refused: { message: string; field?: string; rule: string; limit?: number }
}

const SNAPSHOT = '/tessik/snapshot/snapshot'
/**
 * The length and size cases go just one past their bound, such as 501 characters for 500 or 101
 * photos for 100, so a bound that moved even by one would be noticed. Fields in a list are named
 * by path with the item's index, as in snapshotTpList/0/tp, and a complaint about the body as a
 * whole has no field.
 */
const cases: Case[] = [
  {
    name: 'a report with too long a place',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: { ...report, jcdd: long(501) },
    refused: { message: '检查地点不能超过500个字', field: 'jcdd', rule: 'maxLength', limit: 500 },
  },
  {
    name: 'a report without a place',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: reportWithoutPlace,
    refused: { message: '请填写检查地点', field: 'jcdd', rule: 'required' },
  },
  {
    name: 'a report with too many photos',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: { ...report, snapshotTpList: Array.from({ length: 101 }, () => report.snapshotTpList[0]) },
    refused: { message: '照片不能超过100项', field: 'snapshotTpList', rule: 'maxItems', limit: 100 },
  },
  {
    name: 'a report whose degree is a number',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: { ...report, yhcd: 2 },
    refused: { message: '隐患程度的内容不正确', field: 'yhcd', rule: 'type' },
  },
  {
    name: 'a photo with too long a path',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: { ...report, snapshotTpList: [{ ...report.snapshotTpList[0], tp: long(301) }] },
    refused: { message: '照片的图片不能超过300个字', field: 'snapshotTpList/0/tp', rule: 'maxLength', limit: 300 },
  },
  {
    name: 'a photo without its stage',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: { ...report, snapshotTpList: [photoWithoutStage] },
    refused: { message: '请填写照片的整改状态', field: 'snapshotTpList/0/zt', rule: 'required' },
  },
  {
    name: 'a step declaring a photo by no SHA-256',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: { ...report, stepPhotoHashes: ['zz'] },
    refused: { message: '照片校验值的内容不正确', field: 'stepPhotoHashes/0', rule: 'pattern' },
  },
  {
    name: 'an update with too long a description',
    method: 'PUT',
    url: `${SNAPSHOT}/edit`,
    payload: { id: report.id, jcsm: long(2001) },
    refused: { message: '问题说明不能超过2000个字', field: 'jcsm', rule: 'maxLength', limit: 2000 },
  },
  {
    name: 'a filing with too long a list of receivers',
    method: 'POST',
    url: '/tessik/generalform/generalform/add',
    payload: { ...filing, changeBy: long(1001) },
    refused: { message: '接收人不能超过1000个字', field: 'changeBy', rule: 'maxLength', limit: 1000 },
  },
  {
    name: 'a profile with too long a name',
    method: 'PUT',
    url: '/tessik/sys/user/appEdit',
    payload: { id: SOME_ID, realname: long(101) },
    refused: { message: '姓名不能超过100个字', field: 'realname', rule: 'maxLength', limit: 100 },
  },
  {
    name: 'a profile with too long an office telephone',
    method: 'PUT',
    url: '/tessik/sys/user/appEdit',
    payload: { id: SOME_ID, telephone: '1'.repeat(65) },
    refused: { message: '电话不能超过64个字', field: 'telephone', rule: 'maxLength', limit: 64 },
  },
  {
    name: 'a password change with too long a new password',
    method: 'PUT',
    url: '/tessik/sys/user/updatePassword',
    payload: { oldpassword: 'x', password: long(129), confirmpassword: 'x' },
    refused: { message: '新密码不能超过128个字', field: 'password', rule: 'maxLength', limit: 128 },
  },
  {
    name: 'a password change without the current password',
    method: 'PUT',
    url: '/tessik/sys/user/updatePassword',
    payload: { password: 'x', confirmpassword: 'x' },
    refused: { message: '请填写旧密码', field: 'oldpassword', rule: 'required' },
  },
  {
    name: 'a sign-in without a password',
    method: 'POST',
    url: '/tessik/sys/mLogin',
    user: '',
    payload: { username: 'lina' },
    refused: { message: '请填写密码', field: 'password', rule: 'required' },
  },
  {
    name: 'a list page of too many rows',
    method: 'GET',
    url: `${SNAPSHOT}/querylist`,
    query: { tab: '1', pageSize: '101' },
    refused: { message: '每页条数不能大于100', field: 'pageSize', rule: 'maximum', limit: 100 },
  },
  {
    name: 'a list page of a tab that is no number',
    method: 'GET',
    url: `${SNAPSHOT}/querylist`,
    query: { tab: '第一' },
    refused: { message: '状态的内容不正确', field: 'tab', rule: 'type' },
  },
  {
    name: 'an export up to a day of too long a text',
    method: 'GET',
    url: `${SNAPSHOT}/xlsx`,
    query: { to: '2026-12-22-1' },
    refused: { message: '结束日期不能超过10个字', field: 'to', rule: 'maxLength', limit: 10 },
  },
  {
    name: 'an announcement to nobody',
    method: 'POST',
    url: '/tessik/sys/annountCement/send',
    user: 'admin',
    payload: { to: [], titile: '通知', msgContent: '<p>内容</p>' },
    refused: { message: '接收对象至少需要1项', field: 'to', rule: 'minItems', limit: 1 },
  },
  {
    name: 'a report that is a list, not a record',
    method: 'POST',
    url: `${SNAPSHOT}/add`,
    payload: [report],
    refused: { message: '请求参数错误', rule: 'type' },
  },
]

describe('a request its schema refuses', () => {
  it.each(cases)(
    '$name is told which field and why',
    async ({ method, url, user = 'lina', payload, query, refused }) => {
      // The request is injected into the app without a network connection. The payload key is
      // added only when a case has one, so the GET cases send no body; the cast satisfies the type
      // and converts nothing, which lets the list case go out as a list.
      const res = await t.app.inject({
        method,
        url,
        query,
        headers: user ? withToken(tokens[user]!) : {},
        ...(payload !== undefined && { payload: payload as object }),
      })
      // The reply's text is given as the assertion message, so a wrong status shows what the
      // server answered.
      expect(res.statusCode, res.body).toBe(400)
      // An exact comparison of the parsed body: an extra key fails as surely as a wrong message,
      // and the status in the body must agree with the HTTP one.
      expect(res.json()).toEqual({ status: 400, success: false, ...refused })
    },
  )
})

describe('a complaint the refusal cannot read', () => {
  // The first complaint has a message but no keyword, path or params to build a text from. The
  // second is complete but points at a property the schema below does not define, so no label can
  // be found for it.
  it.each([
    ['of another shape', [{ message: 'must be string' }]],
    [
      'naming a field its schema does not have',
      [{ keyword: 'maxLength', schemaPath: '#/properties/nope', instancePath: '/nope', params: { limit: 1 } }],
    ],
  ])('%s is the general refusal', (_, validation) => {
    // A stand-alone object with just the route's body schema, whose empty properties make /nope
    // unknown. The cast through unknown is needed because it is far from a full request.
    const request = {
      routeOptions: { schema: { body: { type: 'object', properties: {} } } },
    } as unknown as FastifyRequest
    const err = { validation, validationContext: 'body' } as unknown as FastifyError
    // The third argument is the text to fall back on, and it must come back as the message.
    // toMatchObject checks just the listed keys, so further ones in the refusal would not fail
    // this.
    expect(validationRefusal(err, request, '请求参数错误')).toMatchObject({
      status: 400,
      success: false,
      message: '请求参数错误',
    })
  })
})
