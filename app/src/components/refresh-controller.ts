import { shallowRef } from 'vue'

export interface RefreshPage {
  /** Page number, from 1. */
  num: number
  size: number
}

export interface RefreshController {
  /** Forget the loaded pages and ask for page 1 again. */
  restart(): void
  /** A page arrived with `count` rows; `hasNext` defaults to "a full page came". */
  endSuccess(count: number, hasNext?: boolean): void
  /** Loading the page failed. */
  endErr(): void
}

/** The shared handlers of a screen's refresh list: keep the controller, reload on pull-down. */
export function useRefreshList() {
  const controller = shallowRef<RefreshController | null>(null)
  return {
    controller,
    onInit(c: RefreshController): void {
      controller.value = c
    },
    onDown(): void {
      controller.value?.restart()
    },
  }
}
