/*
 * Checks the function a screen uses to find out, after waiting for something, whether it is still
 * mounted. Two instances of one component are unmounted in turn, which shows that the answer
 * belongs to each instance.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useAlive } from '@/common/composables'
import { installFake } from './helpers'

describe('useAlive', () => {
  it('is true while the screen is shown and false once it has gone, for each screen on its own', () => {
    installFake()
    const seen: (() => boolean)[] = []
    const Screen = defineComponent({
      setup() {
        // Called inside setup, where Vue knows the current instance; the returned function is kept
        // and called later from outside.
        seen.push(useAlive())
        return () => h('div')
      },
    })
    const first = mount(Screen)
    const second = mount(Screen)
    expect(seen.map((alive) => alive())).toEqual([true, true])
    first.unmount()
    expect(seen.map((alive) => alive())).toEqual([false, true])
    second.unmount()
    expect(seen.map((alive) => alive())).toEqual([false, false])
  })
})
