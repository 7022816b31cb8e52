/*
 * Mounts the statistics screen on a fake platform and compares the text it renders, then checks
 * the duration wording on its own. A test names just the rectification figures it cares about;
 * these are merged into a complete project reply, which the fake server returns once the screen
 * asks for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ProjectStatistics } from '@kestova/contract'
import Statistics from '@/pages/common/statistics.vue'
import { durationText } from '@/features/statistics/statistics-text'
import { installFake, settle, signIn } from './helpers'
import { ok } from './fake-platform'

// the charts draw on a canvas the test document does not have; the figures are the text rows
vi.mock('@/features/statistics/statistics-charts', () => ({ drawCharts: () => () => {} }))

type Rectification = ProjectStatistics['snapshots']['rectification']

/**
 * The override is spread last and shallowly: passing sendBacks replaces the whole object, so both
 * its counts come from the caller, while a figure left out keeps its default.
 */
const figures = (rectification: Partial<Rectification>): ProjectStatistics => ({
  project: { orgCode: 'A01A01', departName: '滨江花园一期' },
  snapshots: {
    total: 3,
    open: 1,
    closed: 2,
    byState: [],
    byType: [],
    byDegree: [],
    rectification: {
      count: 3,
      medianHours: 2,
      slowestHours: 72,
      rounds: [],
      sendBacks: { count: 0, hazards: 0 },
      ...rectification,
    },
    weekly: [],
  },
  forms: { total: 0, byKindAndStatus: [] },
})

/**
 * The reply has to be registered before the mount, and settle() lets the screen render it. The
 * screen is attached to document.body, so the caller unmounts it.
 */
async function open(rectification: Partial<Rectification>) {
  const fake = installFake()
  signIn(fake)
  fake.http.on('GET', '/statistics/project', ok(figures(rectification)))
  fake.screens.replaceAll('/pages/index/index')
  fake.screens.push('/pages/common/statistics')
  const w = mount(Statistics, { attachTo: document.body })
  await settle()
  return w
}

describe('statistics screen', () => {
  it('shows each round of rectification and the send-backs under the rectification times', async () => {
    const w = await open({
      rounds: [
        { round: 1, count: 2, medianMinutes: 25, slowestMinutes: 3 * 24 * 60 },
        { round: 2, count: 1, medianMinutes: 150, slowestMinutes: 150 },
        { round: 3, count: 1, medianMinutes: 0.4, slowestMinutes: 0.4 },
      ],
      sendBacks: { count: 3, hazards: 2 },
    })
    const lines = w
      .findAll('.stats__section')[0]!
      .findAll('.stats__line')
      .map((l) => l.text())
    // Round n reads as the one after send-back n-1. The first row comes from the defaults, where
    // 72 hours read as 3 days; 150 minutes give 150 / 60 = 2.5 hours.
    expect(lines).toEqual([
      '已整改 3 条；中位用时 2 小时；最慢 3 天',
      '首次整改 2 条：中位用时 25 分钟；最慢 3 天',
      '第1次退回后整改 1 条：中位用时 2.5 小时；最慢 2.5 小时',
      '第2次退回后整改 1 条：中位用时 不到 1 分钟；最慢 不到 1 分钟',
      '验收退回 3 次，涉及隐患 2 条',
    ])
    w.unmount()
  })

  it('says so when no acceptance sent a hazard back, and shows no rounds without rectifications', async () => {
    const w = await open({ count: 0, medianHours: null, slowestHours: null })
    expect(w.findAll('.stats__round')).toHaveLength(0)
    expect(w.find('.stats__send-backs').text()).toBe('验收未退回过隐患')
    w.unmount()
  })
})

describe('durations', () => {
  // Hours run up to and including 48: 2880 minutes are still hours, 2881 are days, and 2881 / 1440
  // = 2.0007 drops its decimal. 72.5 / 60 = 1.208 shows as 1.2.
  it.each([
    [0.2, '不到 1 分钟'],
    [25, '25 分钟'],
    [59.4, '59 分钟'],
    [60, '1 小时'],
    [72.5, '1.2 小时'],
    [48 * 60, '48 小时'],
    [48 * 60 + 1, '2 天'],
    [3.5 * 24 * 60, '3.5 天'],
  ])('%s minutes read "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })
})
