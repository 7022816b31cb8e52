// The rules both kinds of record take from their field tables: what a filing stores of what
// it was sent, the fields it fixes and the texts it needs.
import { describe, expect, it } from 'vitest'
import { GENERALFORM_FIELDS, SNAPSHOT_FIELDS, emptyFieldProblem, filedValues, fixedFieldsOf } from '@kestova/contract'

/**
 * Claims more than a new report should: another project and author, and times and a checker from
 * later steps. The first test shows which of these are dropped and which are emptied.
 */
const sentReport = {
  id: '20261222091500',
  dh: '20261222091500',
  xmmc: '别的项目',
  createBy: '别人',
  createTime: '2026-12-22 09:15:00',
  changeBy: '张伟',
  changeTime: '2026-12-22 10:00:00',
  checkBy: '李娜',
  checkTime: '2026-12-22 11:00:00',
  jcdd: '3号楼',
  yhcd: '2',
  yhlx: '安全',
  zgzt: '未整改',
  jcsm: '破损',
  yszt: '未验收',
}

describe('a filing', () => {
  it('stores its content and state as sent and every later step empty; the back office adds its own', () => {
    // The project name and author are absent from the result, while changeTime, checkBy and
    // checkTime are present but empty. changeBy survives, though the time beside it does not.
    expect(filedValues(SNAPSHOT_FIELDS, sentReport)).toEqual({
      id: '20261222091500',
      dh: '20261222091500',
      createTime: '2026-12-22 09:15:00',
      changeBy: '张伟',
      changeTime: '',
      checkBy: '',
      checkTime: '',
      jcdd: '3号楼',
      yhcd: '2',
      yhlx: '安全',
      zgzt: '未整改',
      yszt: '未验收',
      jcsm: '破损',
    })
    // The id sent as gengeral_id is not taken over: gengeralId is stored empty although '1' was
    // sent.
    expect(
      filedValues(GENERALFORM_FIELDS, {
        id: '1',
        generalId: '1',
        createTime: 't',
        bdlx: '罚款单',
        changeBy: '无',
        changeTime: 'x',
        hgzt: '待处理',
        gengeral_id: '1',
      }),
    ).toEqual({
      id: '1',
      generalId: '1',
      bdlx: '罚款单',
      createTime: 't',
      changeBy: '无',
      changeTime: '',
      hgzt: '待处理',
      gengeralId: '',
    })
  })

  it('fixes what it writes, each field under its label', () => {
    // The order of the pairs is checked too. changeTime and hgzt, which a review changes, are not
    // among them.
    expect(fixedFieldsOf(GENERALFORM_FIELDS)).toEqual([
      ['id', '单号'],
      ['generalId', '单号'],
      ['xmmc', '项目名称'],
      ['bdlx', '表单类型'],
      ['createBy', '创建人'],
      ['createTime', '创建时间'],
      ['changeBy', '接收人'],
      ['updateBy', '填报人'],
      ['sysOrgCode', '所属项目'],
    ])
  })

  // A missing field is no problem, as the first case with {} shows; a field sent empty is. In the
  // fourth case jcsm comes first in the object yet jcdd is reported, so the order sent does not
  // decide.
  it.each([
    ['nothing empty', {}, null],
    ['an empty place', { jcdd: '' }, '请填写检查地点(jcdd)'],
    ['an empty description', { jcsm: '' }, '请填写问题说明(jcsm)'],
    ['both, the place first', { jcsm: '', jcdd: '' }, '请填写检查地点(jcdd)'],
    ["an empty degree, the choices' to refuse", { yhcd: '' }, null],
  ])('with %s is refused %s', (_, fields, refusal) => {
    expect(emptyFieldProblem(SNAPSHOT_FIELDS, fields)).toBe(refusal)
  })
})
