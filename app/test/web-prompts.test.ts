import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPrompts } from '@/platform/web/prompts'
import { createPlainPrompts } from '@/platform/web/prompts-plain'
import type { Prompts } from '@/platform'
import { createFakeLog, deferred, FakePrompts, type Deferred } from './fake-platform'

/** Web prompts whose code comes when the test says: each fetch is one deferred. */
function deferredPrompts() {
  const log = createFakeLog()
  const fetches: Deferred<Prompts>[] = []
  const plain = new FakePrompts()
  const prompts = createWebPrompts(
    log,
    () => {
      const d = deferred<Prompts>()
      fetches.push(d)
      return d.promise
    },
    () => plain,
  )
  return { log, fetches, plain, prompts }
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('web prompts whose code comes later', () => {
  it('shows what was asked before the code came, once it has, in the order asked; then at once', async () => {
    const { fetches, prompts } = deferredPrompts()
    const shown = new FakePrompts()
    prompts.loading()
    prompts.toast('已保存', { icon: 'success', duration: 1000 })
    prompts.error({ message: '网络不可用', duration: 0, forbidClick: true })
    const answer = prompts.confirm({ title: '删除', message: '确定删除？', cancelText: '取消', confirmText: '删除' })
    prompts.loaded()
    expect(fetches).toHaveLength(1)
    expect(shown.calls).toEqual([])

    fetches[0]!.resolve(shown)
    await turn()
    expect(shown.calls.map((c) => c.kind)).toEqual(['loading', 'toast', 'error', 'confirm', 'loaded'])
    expect(shown.calls[1]).toEqual({ kind: 'toast', arg: '已保存', options: { icon: 'success', duration: 1000 } })
    shown.answer(true)
    await expect(answer).resolves.toBe(true)

    prompts.alert('该项目已停用')
    prompts.success('登录成功!')
    expect(shown.calls.slice(-2)).toEqual([
      { kind: 'alert', arg: '该项目已停用' },
      { kind: 'success', arg: '登录成功!' },
    ])
    expect(fetches).toHaveLength(1)
  })

  it('logs a failed fetch, shows what waited as plain prompts and fetches again for the next prompt', async () => {
    const { log, fetches, plain, prompts } = deferredPrompts()
    prompts.toast('网络连接失败，请检查网络后重试')
    prompts.loading()
    const answer = prompts.confirm({ title: '退出', message: '确定退出？', cancelText: '取消', confirmText: '退出' })
    fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'))
    await turn()
    expect(log.text()).toContain('prompt code unavailable, plain prompts shown')
    expect(plain.calls.map((c) => c.kind)).toEqual(['toast', 'loading', 'confirm'])
    plain.answer(false)
    await expect(answer).resolves.toBe(false)

    const shown = new FakePrompts()
    prompts.toast('请填写密码')
    expect(fetches).toHaveLength(2)
    fetches[1]!.resolve(shown)
    await turn()
    // the plain "loading" prompt makes way for the kit's
    expect(plain.calls.at(-1)).toEqual({ kind: 'loaded' })
    expect(shown.calls).toEqual([{ kind: 'toast', arg: '请填写密码' }])
  })
})

describe('plain prompts', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.replaceChildren()
  })

  const toasts = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent)

  it("show one message at a time as the kit's text toast, gone after its time, when tapped or when loaded", () => {
    vi.useFakeTimers()
    const plain = createPlainPrompts(document)
    plain.toast('已保存')
    expect(document.querySelector('.van-toast.van-toast--text .van-toast__text')?.textContent).toBe('已保存')
    plain.error({ message: '网络连接失败，请检查网络后重试', duration: 0 })
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    vi.advanceTimersByTime(60_000)
    expect(toasts()).toHaveLength(1)
    document.querySelector<HTMLElement>('.van-toast')!.click()
    expect(toasts()).toEqual([])

    plain.success('登录成功!')
    vi.advanceTimersByTime(1500)
    expect(toasts()).toEqual([])
    plain.loading()
    document.querySelector<HTMLElement>('.van-toast')!.click()
    expect(toasts()).toEqual(['加载中...'])
    plain.loaded()
    expect(toasts()).toEqual([])
  })

  it("ask and tell through the browser's own dialogs", async () => {
    const confirm = vi.fn(() => true)
    const alert = vi.fn()
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    const plain = createPlainPrompts(document)
    await expect(
      plain.confirm({ title: '退出', message: '确定退出？', cancelText: '取消', confirmText: '退出' }),
    ).resolves.toBe(true)
    expect(confirm).toHaveBeenCalledWith('退出\n确定退出？')
    plain.alert('该项目已停用')
    expect(alert).toHaveBeenCalledWith('该项目已停用')
  })
})
