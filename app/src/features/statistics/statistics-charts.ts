// The statistics screen's charts: only the chart kinds and parts it draws are taken from the
// charting library, and the library loads with this screen alone.
import type { ProjectStatistics } from '@kestova/contract'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { kvColours } from '@/platform/tokens'

// Runs once on import, before any `init`: the core build can draw only what is registered here, so
// a new series type or component in the options below must be added to this list too.
use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

/**
 * An element left null gets no chart; the others are still drawn.
 */
export interface ChartHosts {
  type: HTMLElement | null
  degree: HTMLElement | null
  week: HTMLElement | null
  form: HTMLElement | null
}

const OPEN_COLOUR = kvColours.kvRed
const CLOSED_COLOUR = kvColours.kvGreen
const ACCENT = kvColours.kvBlue
/**
 * Picked by position in `formStates`: index 0 yellow, 1 green, 2 red. A fourth state would find no
 * entry and take a colour of the library's palette.
 */
const FORM_COLOURS = [kvColours.kvYellow, kvColours.kvGreen, kvColours.kvRed]

/** Draws the four charts; answers a function that lets them go. */
export function drawCharts(
  hosts: ChartHosts,
  figures: ProjectStatistics,
  formRows: readonly { bdlx: string; counts: readonly number[] }[],
  formStates: readonly string[],
): () => void {
  const s = figures.snapshots
  // Spread first into each option, so keys written after it win. `minInterval: 1` keeps the axis
  // of counts from showing fractions.
  const base = {
    animation: false,
    grid: { left: 36, right: 12, top: 32, bottom: 28 },
    legend: { top: 0, textStyle: { fontSize: 12 } },
    tooltip: { trigger: 'axis' as const },
    yAxis: { type: 'value' as const, minInterval: 1 },
  }
  // The three arrays run parallel by index. Both series share one `stack` name, so 3 open and 5
  // closed make a single bar 8 high.
  const openClosed = (names: string[], open: number[], closed: number[]) => ({
    ...base,
    xAxis: { type: 'category' as const, data: names, axisLabel: { fontSize: 12 } },
    series: [
      { name: '未闭合', type: 'bar' as const, stack: 'all', data: open, itemStyle: { color: OPEN_COLOUR } },
      { name: '已闭合', type: 'bar' as const, stack: 'all', data: closed, itemStyle: { color: CLOSED_COLOUR } },
    ],
  })

  // The weekly chart has one series, so it drops the legend and takes back its space at the top;
  // `slice(5)` turns a week start such as 2024-03-04 into 03-04. In the form chart, a missing
  // count is drawn as 0.
  const options: [HTMLElement | null, Record<string, unknown>][] = [
    [
      hosts.type,
      openClosed(
        s.byType.map((r) => r.yhlx),
        s.byType.map((r) => r.open),
        s.byType.map((r) => r.closed),
      ),
    ],
    [
      hosts.degree,
      openClosed(
        s.byDegree.map((r) => r.name),
        s.byDegree.map((r) => r.open),
        s.byDegree.map((r) => r.closed),
      ),
    ],
    [
      hosts.week,
      {
        ...base,
        legend: undefined,
        grid: { ...base.grid, top: 16 },
        xAxis: { type: 'category', data: s.weekly.map((w) => w.weekStart.slice(5)), axisLabel: { fontSize: 11 } },
        series: [{ name: '新增隐患', type: 'line', data: s.weekly.map((w) => w.count), itemStyle: { color: ACCENT } }],
      },
    ],
    [
      hosts.form,
      {
        ...base,
        xAxis: {
          type: 'category',
          data: formRows.map((r) => r.bdlx.replace(/单$/, '')),
          axisLabel: { fontSize: 11, interval: 0 },
        },
        series: formStates.map((name, i) => ({
          name,
          type: 'bar',
          stack: 'all',
          data: formRows.map((r) => r.counts[i] ?? 0),
          itemStyle: { color: FORM_COLOURS[i] },
        })),
      },
    ],
  ]

  const drawn = options
    .filter((entry): entry is [HTMLElement, Record<string, unknown>] => entry[0] !== null)
    .map(([host, option]) => {
      const chart = init(host, undefined, { renderer: 'canvas' })
      chart.setOption(option)
      return chart
    })
  // Charts don't follow the window's size by themselves. The named function lets the cleanup
  // remove this same listener, before the charts are disposed.
  const resize = () => drawn.forEach((c) => c.resize())
  window.addEventListener('resize', resize)
  return () => {
    window.removeEventListener('resize', resize)
    drawn.forEach((c) => c.dispose())
  }
}
