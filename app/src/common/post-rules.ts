import { ACCEPT_POSTS, RECTIFY_POSTS, type FormKind } from '@kestova/contract'

// Why a user's post cannot do what a screen offers: said beside the disabled button, from
// the very post lists that the back office enforces.

/** The post's display name by its code; undefined while unknown. */
export type PostName = (code: string) => string | undefined

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? ''
  return names.slice(0, -1).join('、') + '或' + names[names.length - 1]
}

/** "仅岗位为整改负责人的用户可整改"; '' when the post may act. */
function postRuleReason(action: string, posts: readonly string[], post: string, nameOf: PostName): string {
  if (posts.includes(post)) return ''
  const names = [...new Set(posts.map((code) => nameOf(code) ?? `代码${code}`))]
  return `仅岗位为${joinNames(names)}的用户可${action}`
}

export const rectifyReason = (post: string, nameOf: PostName): string =>
  postRuleReason('整改', RECTIFY_POSTS, post, nameOf)

export const acceptReason = (post: string, nameOf: PostName): string =>
  postRuleReason('验收', ACCEPT_POSTS, post, nameOf)

export const filingReason = (kind: FormKind, post: string, nameOf: PostName): string =>
  postRuleReason('填报' + kind.bdlx, kind.filingPosts, post, nameOf)

export function reviewReason(kind: FormKind | undefined, post: string, nameOf: PostName): string {
  if (!kind) return ''
  if (kind.reviewPosts.length === 0) return `${kind.bdlx}无需审核`
  return postRuleReason('审核', kind.reviewPosts, post, nameOf)
}
