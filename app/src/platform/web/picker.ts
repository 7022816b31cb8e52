import type { Clock, Picker } from '../types'

/**
 * The list and date-time pickers; their UI code is fetched the first time one is shown, and
 * again at the next one after a failed fetch. A picker whose code cannot be fetched answers
 * as cancelled, after `unavailable` has told the user.
 */
export function createWebPicker(clock: Clock = { now: () => Date.now() }, unavailable: () => void = () => {}): Picker {
  const failed = (): null => {
    unavailable()
    return null
  }
  return {
    async pick(options) {
      if (options.columns.length === 0) return null
      const sheet = await import('./picker-sheet').catch(failed)
      return sheet ? sheet.openPicker(options) : null
    },
    async pickDateTime(options) {
      const sheet = await import('./datetime-sheet').catch(failed)
      return sheet ? sheet.openDateTimePicker(options, clock.now()) : null
    },
  }
}
