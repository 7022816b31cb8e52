// What a refused field is told, in the user's words: the field by its label and the rule it
// broke. The back office answers a request that its schema refuses so (the field, the rule
// and its bound beside the text), and tells the rules of the records' tables in the same words.

/** The rules a field can break, as the schemas name them. */
export type FieldRule =
  | 'required'
  | 'maxLength'
  | 'minLength'
  | 'maxItems'
  | 'minItems'
  | 'maximum'
  | 'minimum'
  | 'exclusiveMaximum'
  | 'exclusiveMinimum'
  | (string & {})

/** The sentence telling that the field of `label` broke `rule` (of bound `limit`). */
export function refusalText(label: string, rule: FieldRule, limit?: number): string {
  switch (rule) {
    case 'required':
      return `请填写${label}`
    case 'maxLength':
      return `${label}不能超过${limit}个字`
    case 'minLength':
      return limit !== undefined && limit > 1 ? `${label}至少需要${limit}个字` : `请填写${label}`
    case 'maxItems':
      return `${label}不能超过${limit}项`
    case 'minItems':
      return `${label}至少需要${limit}项`
    case 'maximum':
      return `${label}不能大于${limit}`
    case 'minimum':
      return `${label}不能小于${limit}`
    case 'exclusiveMaximum':
      return `${label}必须小于${limit}`
    case 'exclusiveMinimum':
      return `${label}必须大于${limit}`
    default:
      return `${label}的内容不正确`
  }
}
