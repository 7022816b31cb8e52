// The schemas made from field tables and label maps: each field as its table says, titled
// with its label, and every field of every request of the endpoint map titled so.
import { Type, type TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import type { FieldTable } from '../src/fields'
import { ENDPOINTS } from '../src/schemas/endpoints'
import { filingProperties, labelled, tableSchema } from '../src/schemas/fields'

describe('the schema of a field table', () => {
  const photo = Type.Object({ tp: Type.String() })
  // Each case pairs one kind of value with the exact schema it must give. In the unions the title
  // sits on the union itself and the length limit on its text member; for photos the limit becomes
  // a number of items.
  it.each<[string, FieldTable[string], TSchema]>([
    [
      'a text',
      { label: '地点', value: 'text', limit: 500, writer: 'filing' },
      Type.String({ maxLength: 500, title: '地点' }),
    ],
    [
      'a text or null',
      { label: '电话', value: 'textOrNull', limit: 64, writer: 'edit' },
      Type.Union([Type.String({ maxLength: 64 }), Type.Null()], { title: '电话' }),
    ],
    [
      'a number or text',
      { label: '性别', value: 'numberOrText', limit: 8, writer: 'edit' },
      Type.Union([Type.Number(), Type.String({ maxLength: 8 })], { title: '性别' }),
    ],
    [
      'what the screen received',
      { label: '岗位', value: 'asReceived', writer: 'server' },
      Type.Union([Type.String(), Type.Number(), Type.Null()], { title: '岗位' }),
    ],
    [
      'a photo list',
      { label: '照片', value: 'photos', limit: 3, writer: 'steps' },
      Type.Array(photo, { maxItems: 3, title: '照片' }),
    ],
  ])('holds %s as the table says, under its label', (_, field, schema) => {
    // Comparing whole objects also checks that `f` is required, since none of the cases is marked
    // optional.
    expect(tableSchema({ f: field }, photo)).toEqual(Type.Object({ f: schema }))
  })

  it('makes an optional field optional, and a filing body leaves out what the filing may omit', () => {
    // `b` may be absent from the record itself, `c` only from a filing, so the two marks can be
    // told apart.
    const table = {
      a: { label: 'A', value: 'text', limit: 1, writer: 'filing' },
      b: { label: 'B', value: 'text', limit: 1, writer: 'filing', optional: true },
      c: { label: 'C', value: 'text', limit: 1, writer: 'server', filingMayOmit: true },
    } as const satisfies FieldTable
    const record = tableSchema(table)
    expect(record.required).toEqual(['a', 'c'])
    // Only properties come back from `filingProperties`; wrapping them in an object again makes
    // the list of required names, which now lacks `c` as well.
    expect(Type.Object(filingProperties(record.properties, table)).required).toEqual(['a'])
  })

  it('needs the photo schema of a photo list', () => {
    // The table is built inside a function so that the matcher can catch the error, which must
    // carry the field's label.
    expect(() => tableSchema({ p: { label: '照片', value: 'photos', limit: 3, writer: 'steps' } })).toThrow(/照片/)
  })
})

describe('a labelled request', () => {
  it('titles each field from the label map, or as the request names it, and leaves shared schemas untitled', () => {
    // One schema object serves both dates. Titling it in place would give both fields the same
    // title and leak that title into other requests, so the last check of this test wants it
    // unchanged.
    const day = Type.String({ maxLength: 10 })
    // Only `to` is in the map passed here; `from` and `id` get their titles by their names.
    const query = labelled(Type.Object({ from: day, to: Type.Optional(day), id: Type.String() }), { to: '结束日期' })
    expect(Object.entries(query.properties).map(([name, s]) => [name, (s as { title?: string }).title])).toEqual([
      ['from', '开始日期'],
      ['to', '结束日期'],
      ['id', '编号'],
    ])
    // Titling must keep the optional mark, or `to` would turn into a required field.
    expect(query.required).toEqual(['from', 'id'])
    expect(Type.IsOptional(query.properties.to)).toBe(true)
    expect(day).toEqual(Type.String({ maxLength: 10 }))
  })

  it('refuses a field of no label', () => {
    // The error has to name the field, so that whoever adds a request sees which label is lacking.
    expect(() => labelled(Type.Object({ nameless: Type.String() }))).toThrow(/nameless/)
  })
})

/** Every property below a schema, by its path, with its title: objects, their lists and alternatives. */
function properties(schema: unknown, path: string): [string, unknown][] {
  // This ends the recursion for a schema without items, and lets the caller pass a request that an
  // endpoint doesn't have.
  if (typeof schema !== 'object' || schema === null) return []
  const s = schema as { properties?: Record<string, { title?: unknown }>; items?: unknown; anyOf?: unknown[] }
  const own = Object.entries(s.properties ?? {}).flatMap(([name, p]): [string, unknown][] => [
    [`${path}/${name}`, p.title],
    ...properties(p, `${path}/${name}`),
  ])
  return [...own, ...properties(s.items, `${path}/*`), ...(s.anyOf ?? []).flatMap((a) => properties(a, path))]
}

describe('the endpoint map', () => {
  it('titles every field of every request, so that a refusal names it', () => {
    // Gathering the paths of the untitled fields and comparing them with an empty list makes a
    // failure show all of them at once, each with its endpoint and the part of the request it is
    // in.
    const untitled = Object.entries(ENDPOINTS).flatMap(([name, endpoint]) =>
      (['query', 'body', 'params'] as const).flatMap((request) =>
        properties((endpoint as Partial<Record<typeof request, TSchema>>)[request], `${name} ${request}`)
          .filter(([, title]) => typeof title !== 'string' || title === '')
          .map(([path]) => path),
      ),
    )
    expect(untitled).toEqual([])
  })
})
