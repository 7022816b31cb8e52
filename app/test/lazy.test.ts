/* eslint-disable vue/one-component-per-file -- the tests place small parts of their own */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { lazy } from '@/common/lazy'
import { lazyPart } from '@/components/lazy-part'
import { deferred } from './fake-platform'
import { installFake, settle } from './helpers'

/** A fetch that answers each call from the list: an Error rejects, anything else arrives. */
function scripted<T>(answers: (T | Error)[]) {
  // The count sits in an object so that a test which destructures the result still reads the
  // current number.
  const calls = { count: 0 }
  const fetch = () => {
    const answer = answers[calls.count++]
    // Past the end of the list the answer is undefined, which also rejects, so one fetch too many
    // shows up as a failure and not as a missing value.
    return answer instanceof Error || answer === undefined
      ? Promise.reject(answer ?? new Error('no answer'))
      : Promise.resolve(answer)
  }
  return { fetch, calls }
}

describe('lazy', () => {
  // The last column is the number of fetches for three uses. In the second row the first use takes
  // the error, the second takes 'code', and the third is served from what arrived, so two fetches
  // are made.
  it.each([
    ['arrives at once', ['code'], ['code', 'code', 'code'], 1],
    ['fails once, then arrives', [new Error('blip'), 'code'], ['failed', 'code', 'code'], 2],
    ['fails twice, then arrives', [new Error('blip'), new Error('blip'), 'code'], ['failed', 'failed', 'code'], 3],
  ])('%s: each use answers in turn, and what arrived is never fetched again', async (_, answers, expected, fetches) => {
    const { fetch, calls } = scripted(answers)
    const code = lazy(fetch)
    const got: string[] = []
    // Each use is awaited before the next starts; started together they would share one fetch, and
    // a failure could not be followed by a retry.
    for (let i = 0; i < 3; i++) got.push(await code().catch(() => 'failed'))
    expect(got).toEqual(expected)
    expect(calls.count).toBe(fetches)
    expect(code.value).toBe('code')
  })

  it('uses while a fetch is under way share it', async () => {
    const arrival = deferred<string>()
    let calls = 0
    const code = lazy(() => {
      calls++
      return arrival.promise
    })
    // Both uses start before the promise is resolved, so the second finds the first one's fetch
    // still pending.
    const both = Promise.all([code(), code()])
    expect(code.value).toBeUndefined()
    arrival.resolve('code')
    expect(await both).toEqual(['code', 'code'])
    expect(calls).toBe(1)
  })
})

describe('a part whose code is fetched when placed', () => {
  const Field = defineComponent({
    props: { label: { type: String, default: '' } },
    // The text joins the label prop and the default slot, so finding '检查时间!' later proves that
    // both were passed through to the fetched part.
    setup:
      (props, { slots }) =>
      () =>
        h('p', { class: 'field' }, [props.label, slots.default?.()]),
  })
  const host = (part: ReturnType<typeof lazyPart>) =>
    mount(defineComponent({ setup: () => () => h(part, { label: '检查时间' }, { default: () => '!' }) }))

  it('says a failed fetch in its place, fetches again on a tap, and then shows the part as placed', async () => {
    installFake()
    // The mount takes the first error and the first tap the second, so the button has to come back
    // after a failed retry; the second tap gets the module, three fetches in all.
    const { fetch, calls } = scripted([new Error('blip'), new Error('blip'), { default: Field }])
    const w = host(lazyPart(lazy(fetch), 'field'))
    await settle()
    expect(w.find('button').text()).toBe('加载失败，点击重试')
    await w.find('button').trigger('click')
    await settle()
    expect(w.find('button').text()).toBe('加载失败，点击重试')
    await w.find('button').trigger('click')
    await settle()
    expect(w.find('.field').text()).toBe('检查时间!')
    expect(calls.count).toBe(3)
  })

  it('fetches again by itself when the network is back, and a later placing fetches anew', async () => {
    const fake = installFake()
    const { fetch, calls } = scripted([new Error('blip'), new Error('blip'), { default: Field }])
    const part = lazyPart(lazy(fetch), 'field')
    const first = host(part)
    await settle()
    // Unmounted before the network returns, so the count must stay at 1; a listener left behind
    // would use up the second error.
    first.unmount()
    // the network coming back does not fetch for a part no longer placed
    fake.system.online()
    await settle()
    expect(calls.count).toBe(1)

    // The failure of the first placing is not kept: this one fetches at once, takes the second
    // error and shows the button, until the network's return brings the third answer.
    const second = host(part)
    await settle()
    expect(calls.count).toBe(2)
    expect(second.find('button').exists()).toBe(true)
    fake.system.online()
    await settle()
    expect(second.find('.field').text()).toBe('检查时间!')
    // once there, a new placing draws it in the same pass
    const third = host(part)
    // There is no settle between mounting and this check, so the part must be drawn synchronously
    // from the code already there.
    expect(third.find('.field').text()).toBe('检查时间!')
    expect(calls.count).toBe(3)
  })
})
