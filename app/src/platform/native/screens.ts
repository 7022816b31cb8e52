import { App } from '@capacitor/app'
import { createScreenStack, screensOf } from '../screen-stack'
import type { Screens } from '../types'

/** The screen stack; Android's back key is the system back action. */
export function createNativeScreens(): Screens {
  return screensOf(createScreenStack(), (systemBack) => {
    void App.addListener('backButton', () => systemBack())
  })
}
