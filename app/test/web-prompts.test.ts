import { describe, expect, it } from 'vitest'
import { createWebPrompts } from '@/platform/web/prompts'
import type { Prompts } from '@/platform'
import { createFakeLog, deferred, FakePrompts, type Deferred } from './fake-platform'

/** Web prompts whose code comes when the test says: each fetch is one deferred. */
function deferredPrompts() {
  const log = createFakeLog()
  const fetches: Deferred<Prompts>[] = []
  const prompts = createWebPrompts(log, () => {
    const d = deferred<Prompts>()
    fetches.push(d)
    return d.promise
  })
  return { log, fetches, prompts }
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

  it('logs a failed fetch, drops what waited for it (a question as "no") and fetches again for the next prompt', async () => {
    const { log, fetches, prompts } = deferredPrompts()
    prompts.toast('请填写用户名')
    const answer = prompts.confirm({ title: '退出', message: '确定退出？', cancelText: '取消', confirmText: '退出' })
    fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'))
    await expect(answer).resolves.toBe(false)
    expect(log.text()).toContain('prompt code unavailable, 2 prompt(s) not shown')

    const shown = new FakePrompts()
    prompts.toast('请填写密码')
    expect(fetches).toHaveLength(2)
    fetches[1]!.resolve(shown)
    await turn()
    expect(shown.calls).toEqual([{ kind: 'toast', arg: '请填写密码' }])
  })
})
