/*
 * Checks the texts that tell a user why a post may not act, and what becomes of the screen stack
 * when a screen is left. The reason functions take a post code and a lookup of post names, and
 * give '' when the action is allowed. The router cases build a stack on the fake platform, make
 * one or two calls and compare the paths that remain.
 */
import { describe, expect, it } from 'vitest'
import { FORM_KINDS, formKindOf } from '@kestova/contract'
import { acceptReason, filingReason, rectifyReason, reviewReason } from '@/common/post-rules'
import { router } from '@/router'
import { installFake } from './helpers'

const NAMES: Record<string, string> = {
  '000': '项目经理',
  '001': '整改负责人',
  '002': '施工员',
  '007': '总监理工程师',
  '008': '专业监理工程师',
  '009': '监理员',
  '010': '检测员',
}
const named = (code: string) => NAMES[code]
/**
 * A lookup that finds no name. The texts then fall back to 代码 and the bare code, such as 代码000.
 */
const unknown = () => undefined
const kind = (bdlx: string) => formKindOf(bdlx)!

describe('post-rule reasons', () => {
  // Each row holds a function, called only inside the test, so an error in one reason fails that
  // row and not the whole table.
  it.each([
    ['rectify, 008', () => rectifyReason('008', named), '仅岗位为整改负责人的用户可整改'],
    ['rectify, 001', () => rectifyReason('001', named), ''],
    ['rectify, no post', () => rectifyReason('', named), '仅岗位为整改负责人的用户可整改'],
    ['accept, 001', () => acceptReason('001', named), '仅岗位为项目经理、总监理工程师或专业监理工程师的用户可验收'],
    ['accept, 000', () => acceptReason('000', named), ''],
    ['accept, names unknown', () => acceptReason('001', unknown), '仅岗位为代码000、代码007或代码008的用户可验收'],
    ['file 罚款单, 008', () => filingReason(kind('罚款单'), '008', named), '仅岗位为总监理工程师的用户可填报罚款单'],
    [
      'file 工序报验单, 010',
      () => filingReason(kind('工序报验单'), '010', named),
      '仅岗位为整改负责人或施工员的用户可填报工序报验单',
    ],
    ['review 检测报送单, 007', () => reviewReason(kind('检测报送单'), '007', named), '仅岗位为检测员的用户可审核'],
    ['review 旁站记录单, 009', () => reviewReason(kind('旁站记录单'), '009', named), ''],
    ['review 罚款单', () => reviewReason(kind('罚款单'), '007', named), '罚款单无需审核'],
    ['review an unknown kind', () => reviewReason(undefined, '007', named), ''],
  ])('%s', (_case, reason, text) => {
    expect(reason()).toBe(text)
  })

  it('every kind: a post that may file or review gets no reason, every other post one', () => {
    for (const k of FORM_KINDS) {
      for (const post of Object.keys(NAMES)) {
        // Compared in both directions: a permitted post with a reason fails as much as a barred
        // post without one.
        expect(filingReason(k, post, named) === '').toBe(k.filingPosts.includes(post))
        // Kinds with no review posts are left out, since they can give a text of their own, as 罚款单
        // does with 罚款单无需审核.
        if (k.reviewPosts.length > 0) expect(reviewReason(k, post, named) === '').toBe(k.reviewPosts.includes(post))
      }
    }
  })
})

describe('leaving a screen', () => {
  it.each([
    [
      'the main tab screen replaces every screen',
      ['/pages/index/index', '/pages/user/password'],
      '/pages/index/index',
      ['/pages/index/index'],
    ],
    [
      'the screen just beneath is shown again',
      ['/pages/index/index', '/pages/common/suishoupai_list', '/pages/common/suishoupai_news1'],
      '/pages/common/suishoupai_list',
      ['/pages/index/index', '/pages/common/suishoupai_list'],
    ],
    [
      'any other replaces the top screen',
      ['/pages/index/index', '/pages/common/suishoupai_news1'],
      '/pages/common/suishoupai_list',
      ['/pages/index/index', '/pages/common/suishoupai_list'],
    ],
  ])('%s', (_case, stack, to, after) => {
    const fake = installFake()
    fake.screens.replaceAll(stack[0]!)
    for (const path of stack.slice(1)) fake.screens.push(path)
    // The key is noted before leaving, because paths alone cannot tell the old screen from a new
    // one opened on the same path.
    const beneath = fake.screens.entries[1]?.key
    router.leaveTo(to)
    expect(fake.paths()).toEqual(after)
    if (_case.includes('beneath')) expect(fake.screens.entries[1]?.key).toBe(beneath)
  })

  it('the system back closes an open preview and nothing else', () => {
    const fake = installFake()
    fake.screens.replaceAll('/pages/index/index')
    fake.screens.push('/pages/common/suishoupai_news3')
    fake.preview.show(['a.jpg'], 0)
    // The preview is not an entry of the stack, so the first back closes it and leaves the paths
    // alone. The second removes the top screen.
    router.systemBack()
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/suishoupai_news3'])
    router.systemBack()
    expect(fake.paths()).toEqual(['/pages/index/index'])
  })
})
