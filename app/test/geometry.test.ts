/*
 * Checks how the custom bar's height follows from platform and status bar height, and how
 * loadGeometry fills the shared geometry object or leaves usable heights when the system
 * information fails.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { customBarFor, geometry, loadGeometry } from '@/common/geometry'
import { installFake } from './helpers'

describe('screen geometry', () => {
  // In these rows android adds 50 to the status bar height and the others add 45: 24 gives 74, 20
  // gives 65.
  it.each([
    { platform: 'android', statusBarHeight: 24, bar: 74 },
    { platform: 'ios', statusBarHeight: 20, bar: 65 },
    { platform: 'web', statusBarHeight: 0, bar: 45 },
    { platform: 'android', statusBarHeight: 0, bar: 50 },
  ])('$platform with a $statusBarHeight px status bar → CustomBar $bar', ({ platform, statusBarHeight, bar }) => {
    expect(customBarFor({ platform, statusBarHeight })).toBe(bar)
  })

  // Every test here shares one geometry object, so without this reset the failure test would start
  // from the 24 and 74 loaded before it.
  beforeEach(() => {
    geometry.StatusBar = 0
    geometry.CustomBar = 45
  })

  it('takes StatusBar and CustomBar from the system information', async () => {
    const fake = installFake()
    fake.system.info = { statusBarHeight: 24, platform: 'android' }
    await loadGeometry(fake.system)
    expect(geometry).toMatchObject({ StatusBar: 24, CustomBar: 74, NavBarColor: 'bg-gradual-blue' })
  })

  it('keeps usable heights when the system information fails', async () => {
    const fake = installFake()
    fake.system.info = new Error('no info')
    await loadGeometry(fake.system)
    expect(geometry).toMatchObject({ StatusBar: 0, CustomBar: 45 })
    expect(fake.log.text()).toContain('system info unavailable')
  })
})
