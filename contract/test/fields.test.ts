// What the builders make of a field table: labels, limits, the fixed and required fields and
// the phone's words for a missing one, the fields a step copies, the detail rows, the
// workbook's columns and the columns the database must hold.
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  bodyOf,
  columnName,
  columnWidths,
  copiedFor,
  emptyRecord,
  exportColumns,
  fixedFields,
  limitsOf,
  missingFieldText,
  sentFields,
  shownFields,
  type ColumnsOf,
  type FieldTable,
  type StepKind,
} from '../src/fields'

/**
 * One table holds the cases the builders tell apart: both kinds of `required`, a form label and an
 * export heading that differ from the label, an unstored photo list, a field that isn't sent, and
 * `kept`, which has no limit. The expected lists below follow its order, so a field added or moved
 * here shifts them.
 */
const TABLE = {
  id: { label: '单号', value: 'text', limit: 32, writer: 'filing', hidden: true },
  degree: {
    label: '程度',
    value: 'text',
    limit: 8,
    required: 'choose',
    writer: 'filing',
    exported: { column: 1, width: 10, heading: '隐患程度' },
  },
  place: {
    label: '地点',
    value: 'text',
    limit: 50,
    required: 'fill',
    writer: 'filing',
    exported: { column: 2, width: 24 },
  },
  note: {
    label: '说明',
    formLabel: '描述',
    value: 'text',
    limit: 2000,
    required: 'fill',
    writer: 'filing',
    long: true,
  },
  project: { label: '项目', value: 'text', limit: 200, writer: 'server' },
  fixedAt: {
    label: '整改时间',
    value: 'text',
    limit: 32,
    writer: 'rectification',
    time: true,
    exported: { column: 3, width: 20 },
  },
  checkedBy: { label: '审核人', value: 'text', limit: 100, writer: 'acceptance' },
  state: { label: '状态', value: 'text', limit: 16, writer: 'steps' },
  photos: { label: '照片', value: 'photos', limit: 3, writer: 'steps', hidden: true, unstored: true },
  sysOrgCode: { label: '所属项目', value: 'text', limit: 64, writer: 'server', notSent: true, hidden: true },
  kept: { label: '原样', value: 'asReceived', writer: 'server', optional: true, hidden: true },
} as const satisfies FieldTable

describe('a field table', () => {
  it('bounds the fields with a limit', () => {
    // `kept` has no limit and so gets no entry; the 3 of `photos` counts photos, not characters.
    expect(limitsOf(TABLE)).toEqual({
      id: 32,
      degree: 8,
      place: 50,
      note: 2000,
      project: 200,
      fixedAt: 32,
      checkedBy: 100,
      state: 16,
      photos: 3,
      sysOrgCode: 64,
    })
  })

  it('fixes what the filing writes, by the phone or by the back office', () => {
    // The writers "filing" and "server" decide this list. Being hidden, optional or not sent keeps
    // no field out of it, while the fields of the later steps and of "steps" stay changeable.
    expect(fixedFields(TABLE)).toEqual(['id', 'degree', 'place', 'note', 'project', 'sysOrgCode', 'kept'])
  })

  // "choose" gives 请选择 and "fill" gives 请填写, followed by the form label where there is one: `note`
  // is asked for as 描述, not 说明. An absent field counts as missing just like an empty one, and the
  // first gap in table order is the one named.
  it.each([
    ['everything filled', { degree: '2', place: '3号楼', note: '破损' }, ''],
    ['no degree', { degree: '', place: '3号楼', note: '破损' }, '请选择程度'],
    ['no place', { degree: '2', place: '', note: '破损' }, '请填写地点'],
    ["no note, by the form's own name", { degree: '2', place: '3号楼', note: '' }, '请填写描述'],
    ['nothing, the first in the table', {}, '请选择程度'],
  ])('with %s the phone says "%s"', (_, record, text) => {
    expect(missingFieldText(TABLE, record)).toBe(text)
  })

  it.each<[StepKind, string[]]>([
    ['rectification', ['id', 'degree', 'place', 'note', 'project', 'checkedBy', 'state']],
    ['acceptance', ['id', 'degree', 'place', 'note', 'project', 'fixedAt', 'state']],
  ])('lets a %s copy the stored texts it does not write', (step, copied) => {
    // Each step loses just the text it writes itself: `fixedAt` for the rectification, `checkedBy`
    // for the acceptance. `state` is copied in both cases although its writer is "steps"; the
    // photo list, the unsent project code and the as-received `kept` are not.
    expect(copiedFor(TABLE, step)).toEqual(copied)
  })

  it('sends what the phone sends, and shows what is not hidden, without the fields a screen leaves out', () => {
    // Hidden and unsent are separate marks: both fields are hidden, yet `photos` still goes out.
    expect(sentFields(TABLE)).not.toContain('sysOrgCode')
    expect(sentFields(TABLE)).toContain('photos')
    // `checkedBy` drops out through the second argument, the other absentees because they are
    // hidden. The detail row of `note` uses its label, not its form label.
    expect(shownFields(TABLE, ['checkedBy'])).toEqual([
      { field: 'degree', label: '程度', long: false },
      { field: 'place', label: '地点', long: false },
      { field: 'note', label: '说明', long: true },
      { field: 'project', label: '项目', long: false },
      { field: 'fixedAt', label: '整改时间', long: false },
      { field: 'state', label: '状态', long: false },
    ])
  })

  it("starts a record empty and sends what the record holds, each photo with the photo table's fields only", () => {
    // The unsent `sysOrgCode` and the optional `kept` don't appear, so a new record makes no claim
    // about them.
    expect(emptyRecord(TABLE)).toEqual({
      id: '',
      degree: '',
      place: '',
      note: '',
      project: '',
      fixedAt: '',
      checkedBy: '',
      state: '',
      photos: [],
    })
    const photo = { tp: { label: '图片', value: 'text', limit: 300, writer: 'steps' } } as const satisfies FieldTable
    // This record holds three things the body must not take over: an unsent field, a key unknown
    // to the table and a photo list of its own.
    const held = { ...emptyRecord(TABLE), place: '3号楼', sysOrgCode: 'A01', extra: 'x', photos: [{ tp: 'a' }] }
    // The photos come from the last argument, so "b" replaces the held "a", and `zt` is cut
    // because the photo table above lists only `tp`.
    expect(bodyOf(TABLE, photo, held, [{ tp: 'b', zt: '未整改' }])).toEqual({
      ...emptyRecord(TABLE),
      place: '3号楼',
      photos: [{ tp: 'b' }],
    })
    // An optional field does go out once the record holds it. The empty list passed here sends no
    // photos, even though the record still holds one.
    expect(bodyOf(TABLE, photo, { ...held, kept: 1 }, [])).toMatchObject({ kept: 1, photos: [] })
  })

  it('exports the fields it places, in their places, under their headings', () => {
    // `degree` has its own heading; the others fall back to their label. A field without a time
    // mark gives an explicit false.
    expect(exportColumns(TABLE)).toEqual([
      { field: 'degree', heading: '隐患程度', width: 10, time: false },
      { field: 'place', heading: '地点', width: 24, time: false },
      { field: 'fixedAt', heading: '整改时间', width: 20, time: true },
    ])
  })

  it('asks of the record table a column for each stored text, as wide as its limit', () => {
    // `photos` is unstored and `kept` is no text of the table's own, so neither needs a column,
    // whereas `sysOrgCode` needs one although the phone doesn't send it.
    expect(columnWidths(TABLE).map((c) => [c.column, c.width])).toEqual([
      ['id', 32],
      ['degree', 8],
      ['place', 50],
      ['note', 2000],
      ['project', 200],
      ['fixed_at', 32],
      ['checked_by', 100],
      ['state', 16],
      ['sys_org_code', 64],
    ])
  })

  it.each([
    ['jcdd', 'jcdd'],
    ['createBy', 'create_by'],
    ['sysOrgCode', 'sys_org_code'],
    ['gengeral_id', 'gengeral_id'],
  ])('keeps %s in the column %s', (field, column) => {
    expect(columnName(field)).toBe(column)
  })

  it('names the columns of a record type as columnName does', () => {
    // This is checked by the type checker, not at run time. The optional `gengeral_id` is expected
    // as a required column.
    expectTypeOf<ColumnsOf<{ createBy: string; gengeral_id?: string; sysOrgCode: string }>>().toEqualTypeOf<{
      create_by: string
      gengeral_id: string
      sys_org_code: string
    }>()
  })
})
