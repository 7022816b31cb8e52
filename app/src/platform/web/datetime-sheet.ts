/*
 * Lets the user pick a date, or a date and time, in a sheet that slides up from the bottom. The
 * requested fields decide which columns appear, and the given value, or else the current time,
 * sets where they start. The columns write their choices into two refs, which are joined into text
 * only on confirming; cancelling or closing the sheet gives null.
 */
import { h, ref } from 'vue'
import { DatePicker as VanDatePicker, PickerGroup as VanPickerGroup, TimePicker as VanTimePicker } from 'vant'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/picker-group/index.css'
import { dateTimeValues, daysIn, formatDateTime, parseDateTime, two, unitsOf } from '../date-time-text'
import type { DateTimePickOptions } from '../types'
import { openBottomSheet } from './bottom-sheet'

const DATE_UNITS = ['year', 'month', 'day'] as const
const TIME_UNITS = ['hour', 'minute', 'second'] as const
const UNIT_TEXT: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分', second: '秒' }
/** Each entry with its unit, "2026年" "12月"; the picked value stays the number. */
const withUnit = (type: string, option: { text?: string | number }) => ({
  ...option,
  text: `${option.text ?? ''}${UNIT_TEXT[type] ?? ''}`,
})

/**
 * A bottom sheet with the date columns, and for a precision below the day a second tab
 * with the time columns; resolves the confirmed text or null.
 */
export function openDateTimePicker(options: DateTimePickOptions, now: number): Promise<string | null> {
  const units = unitsOf(options.fields)
  const dateTypes = DATE_UNITS.filter((u) => units.includes(u))
  const timeTypes = TIME_UNITS.filter((u) => units.includes(u))
  const start = parseDateTime(options.value) ?? dateTimeValues(now)
  // All six parts are taken here even when fewer columns are shown; the slices below drop the
  // rest.
  const [y, mo, d, hh, mi, ss] = start as [number, number, number, number, number, number]
  // The slice cuts by count, so the date units must run from the year down without a gap: two
  // units mean year and month. The day is lowered to the month's last, so a 31 where daysIn gives
  // 30 starts at "30".
  const date = ref<string[]>([String(y), two(mo), two(Math.min(d, daysIn(y, mo)))].slice(0, dateTypes.length))
  const time = ref<string[]>([two(hh), two(mi), two(ss)].slice(0, timeTypes.length))
  const thisYear = new Date(now).getFullYear()
  // Ten years either way, widened to take in the starting year: in 2025 a value from 2010 gives 1
  // January 2010 to 31 December 2035.
  const minDate = new Date(Math.min(thisYear - 10, y), 0, 1)
  const maxDate = new Date(Math.max(thisYear + 10, y), 11, 31)
  // Runs at confirmation, so it sees the latest choices; Number turns a padded "05" into 5.
  const picked = () => formatDateTime([...date.value, ...time.value].map(Number), options.fields)

  return openBottomSheet<string>('kv-picker kv-datetime', (finish) => {
    const buttons = {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      onConfirm: () => finish(picked()),
      onCancel: () => finish(null),
    }
    // Built inside the sheet's render function, so a change to either ref draws the pickers again
    // with the new value.
    const datePicker = h(VanDatePicker, {
      modelValue: date.value,
      'onUpdate:modelValue': (v: string[]) => (date.value = v),
      columnsType: [...dateTypes],
      formatter: withUnit,
      minDate,
      maxDate,
      ...(timeTypes.length === 0 && { title: options.title ?? '', ...buttons }),
    })
    // Without time columns the date picker carries the title and buttons itself; otherwise the
    // group around both does.
    if (timeTypes.length === 0) return datePicker
    const timePicker = h(VanTimePicker, {
      modelValue: time.value,
      'onUpdate:modelValue': (v: string[]) => (time.value = v),
      columnsType: [...timeTypes],
      formatter: withUnit,
    })
    return h(
      VanPickerGroup,
      { title: options.title ?? '', tabs: ['选择日期', '选择时间'], nextStepText: '下一步', ...buttons },
      () => [datePicker, timePicker],
    )
  })
}
