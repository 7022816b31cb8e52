// What the contact screens share: the person handed to the contact card, default
// pictures, and the department directory's saved state.
import type { DepartNode, UserRecord } from '@kestova/contract'
import { getFileAccessHttpUrl } from '@/api/api'
import avatarBoy from '@/static/avatar_boy.svg'
import avatarGirl from '@/static/avatar_girl.svg'

export type { DepartNode }

/** A person as the contact screens hand them on: a user record with the department to show. */
export type Contact = Partial<UserRecord> & { departName?: string; szm?: string }

/** `sex` 2, as a number or a text, is female. */
export const isFemale = (sex: unknown): boolean => Number(sex) === 2

/** The file URL of a stored avatar, or '' when there is none. */
export const storedAvatarUrl = (avatar: unknown): string =>
  typeof avatar === 'string' && avatar !== '' ? getFileAccessHttpUrl(avatar) : ''

/** The stored avatar, or the packaged default picture for the person's sex. */
export const avatarOrDefault = (user: { avatar?: unknown; sex?: unknown }): string =>
  storedAvatarUrl(user.avatar) || (isFemale(user.sex) ? avatarGirl : avatarBoy)

/** The name shown: the real name, or the user name without one. */
export const shownName = (c: Contact): string => c.realname || c.username || ''

/** The department tree directory's state, handed to the member list and back. */
export interface DirectoryState {
  level: number
  comList: DepartNode[]
  childrenUserList: Contact[]
  metaList: DepartNode[]
  titleArray: string[]
  parentId: string
}

/** The directory's state held in route parameters, or null when there is none to take. */
export function savedState(query: Readonly<Record<string, unknown>>): DirectoryState | null {
  const level = Number(query.level)
  if (!Number.isInteger(level) || level === 0) return null
  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
  return {
    level,
    comList: list(query.comList),
    childrenUserList: list(query.childrenUserList),
    metaList: list(query.metaList),
    titleArray: list(query.titleArray),
    parentId: typeof query.parentId === 'string' ? query.parentId : '',
  }
}

/** The department with the id and the list that holds it, depth first in list order. */
export function findDepart(
  list: readonly DepartNode[],
  id: string,
  parent: DepartNode | null = null,
): { node: DepartNode; siblings: DepartNode[]; parent: DepartNode | null } | null {
  for (const node of list) {
    if (node.id === id) return { node, siblings: [...list], parent }
    const below = findDepart(node.children ?? [], id, node)
    if (below) return below
  }
  return null
}
