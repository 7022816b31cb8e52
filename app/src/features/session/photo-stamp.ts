// The stamp that photos of a record carry: when, where, by whom and for which record they
// were taken. The back office says at each project choice whether that project stamps.
import type { SelectDepartResult } from '@kestova/contract'
import { platform } from '@/platform'
import { store } from '@/store'
import { timeText } from '@/common/text'

/** Storage key of the chosen project's stamp setting. */
export const PHOTO_STAMP = 'photo_stamp'

/** Keeps what the project choice answered; a reply without the setting stamps. */
export function rememberPhotoStamp(result: Partial<SelectDepartResult> | undefined): void {
  platform().storage.set(PHOTO_STAMP, result?.photoStamp !== false)
}

const photoStampOn = (): boolean => platform().storage.get(PHOTO_STAMP) !== false

/** The lines of a photo taken now for the record with this number; none where the project does not stamp. */
function stampLines(recordNumber: string): string[] {
  if (!photoStampOn()) return []
  return [
    `${timeText(platform().clock.now())}  ${store.getters.depart}`,
    `${store.getters.realname}  单号 ${recordNumber}`,
  ]
}

/** The stamp of the photos taken for the record with this number, read at each tap; none without a number. */
export const photoStamp =
  (recordNumber: string): (() => string[]) =>
  () =>
    recordNumber ? stampLines(recordNumber) : []
