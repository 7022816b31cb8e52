/*
 * Shows the web prompts in the test document with the real Vant kit and reads back what a user
 * would see. The prompts are drawn after the call returns, so each check polls until the page
 * matches instead of looking once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { createWebPrompts } from '@/platform/web/prompts'

/** The kit's prompts of this kind on the page that are shown. */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

/**
 * Gives a list, so that comparing with a single text also proves that an earlier prompt is gone.
 */
const shown = (selector: string) => visible(selector).map((el) => el.textContent?.trim())

const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!

describe('web prompts', () => {
  const prompts = createWebPrompts()

  // Toasts and dialogs belong to the page, not to a test. Closing takes a moment, so the wait
  // keeps a leftover from showing up in the next test.
  afterEach(async () => {
    closeToast(true)
    closeDialog()
    await vi.waitFor(() => expect([...shown('.van-toast'), ...shown('.van-dialog')]).toEqual([]))
  })

  it("show one message at a time as the kit's toast, and the loading one until loaded", async () => {
    prompts.toast('已保存')
    await vi.waitFor(() => expect(shown('.van-toast')).toEqual(['已保存']))
    prompts.success('登录成功!')
    await vi.waitFor(() => expect(shown('.van-toast')).toEqual(['登录成功!']))
    prompts.loading()
    await vi.waitFor(() => expect(shown('.van-toast')).toEqual(['加载中...']))
    prompts.loaded()
    await vi.waitFor(() => expect(shown('.van-toast')).toEqual([]))
  })

  it('close a message that stays, when it is tapped', async () => {
    // A duration of 0 turns off the automatic closing, so only the tap can take this message away.
    prompts.error({ message: '网络连接失败，请检查网络后重试', duration: 0, forbidClick: true })
    await vi.waitFor(() => expect(shown('.van-toast')).toEqual(['网络连接失败，请检查网络后重试']))
    visible('.van-toast')[0]!.click()
    await vi.waitFor(() => expect(shown('.van-toast')).toEqual([]))
  })

  it.each([
    ['删除', true],
    ['取消', false],
  ])("ask through the kit's dialog: tapping %s answers %s", async (button, answer) => {
    // The promise is kept and not awaited here, since it settles only once a button is tapped.
    const asked = prompts.confirm({ title: '删除记录', message: '确定删除？', cancelText: '取消', confirmText: '删除' })
    await vi.waitFor(() => expect(shown('.van-dialog')).toEqual([expect.stringContaining('确定删除？')]))
    dialogButton(button).click()
    await expect(asked).resolves.toBe(answer)
    await vi.waitFor(() => expect(shown('.van-dialog')).toEqual([]))
  })

  it("tell through the kit's dialog, gone at 确定", async () => {
    prompts.alert('该项目已停用')
    await vi.waitFor(() => expect(shown('.van-dialog')).toEqual([expect.stringContaining('该项目已停用')]))
    dialogButton('确定').click()
    await vi.waitFor(() => expect(shown('.van-dialog')).toEqual([]))
  })
})
