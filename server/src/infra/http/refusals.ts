// A request that its route's schema refuses is told in the user's words which field and why:
// the field by the label its schema carries as title ("检查地点不能超过500个字", "请填写检查地点"),
// and beside the text the field's wire name, the rule it broke and that rule's bound.
import { refusalText, type FieldRule, type ErrorBody } from '@kestova/contract'
import type { FastifyError, FastifyRequest } from 'fastify'

/** One complaint of the validator, as it reports them. */
interface Complaint {
  keyword: string
  schemaPath: string
  instancePath: string
  params?: { limit?: unknown; requiredProperties?: unknown }
}

/** The rules that say how the value is wrong (too long, missing…): told before a mere "not of this type". */
const BOUNDED: ReadonlySet<FieldRule> = new Set([
  'required',
  'maxLength',
  'minLength',
  'maxItems',
  'minItems',
  'maximum',
  'minimum',
  'exclusiveMaximum',
  'exclusiveMinimum',
])

const isComplaint = (c: unknown): c is Complaint =>
  typeof c === 'object' &&
  c !== null &&
  ['keyword', 'schemaPath', 'instancePath'].every((key) => typeof (c as Record<string, unknown>)[key] === 'string')

/** The refusal the user reads: the first bounded complaint, else the first of all. */
function chosen(complaints: readonly unknown[]): Complaint | undefined {
  const known = complaints.filter(isComplaint)
  return known.find((c) => BOUNDED.has(c.keyword)) ?? known[0]
}

type Schema = { title?: unknown; properties?: Record<string, Schema> }

/**
 * The schema a schema path ("#/properties/snapshotTpList/items/properties/tp") points at, with
 * the titles of the properties along it; null when a step finds nothing or an untitled property.
 */
function walk(root: Schema, schemaPath: string): { at: Schema; titles: string[] } | null {
  const titles: string[] = []
  let at: unknown = root
  let propertyNext = false
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    at = (at as Record<string, unknown>)[decodeURIComponent(step)]
    if (typeof at !== 'object' || at === null) return null
    if (propertyNext) {
      const title = (at as Schema).title
      if (typeof title !== 'string') return null
      titles.push(title)
    }
    propertyNext = !propertyNext && step === 'properties'
  }
  return { at: at as Schema, titles }
}

/** The field's label and wire path of a complaint, or null when it names no field (the request as a whole). */
function fieldOf(root: Schema, complaint: Complaint): { label: string; field: string } | null {
  const found = walk(root, complaint.schemaPath)
  if (!found) return null
  const { at, titles } = found
  let field = complaint.instancePath.replace(/^\//, '')
  if (complaint.keyword === 'required') {
    const names = complaint.params?.requiredProperties
    const name = Array.isArray(names) && typeof names[0] === 'string' ? names[0] : undefined
    const title = name === undefined ? undefined : at.properties?.[name]?.title
    if (name === undefined || typeof title !== 'string') return null
    titles.push(title)
    field = field ? `${field}/${name}` : name
  }
  return titles.length > 0 ? { label: titles.join('的'), field } : null
}

/**
 * The 400 reply of a request its schema refused (`err.validation`, of its query, body or path
 * as `err.validationContext` names it): the refused field and rule in Chinese, or `general` when the
 * request as a whole is refused (not an object, not JSON).
 */
export function validationRefusal(
  err: FastifyError,
  request: FastifyRequest,
  general: string,
): ErrorBody & { status: 400; success: false } {
  const refusal = { status: 400 as const, message: general, success: false as const }
  const complaint = chosen(Array.isArray(err.validation) ? err.validation : [])
  const schemas = request.routeOptions.schema as Record<string, Schema | undefined> | undefined
  const schema = schemas?.[err.validationContext ?? '']
  if (!complaint || !schema) return refusal
  const rule = complaint.keyword
  const limit = typeof complaint.params?.limit === 'number' ? complaint.params.limit : undefined
  const named = fieldOf(schema, complaint)
  if (!named) return { ...refusal, rule }
  return {
    ...refusal,
    message: refusalText(named.label, rule, limit),
    field: named.field,
    rule,
    ...(limit !== undefined && { limit }),
  }
}
