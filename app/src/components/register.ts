/* eslint-disable vue/component-definition-name-casing -- the parts keep the names the screens use them by */
import { defineAsyncComponent, type App } from 'vue'
import CuCustom from './cu-custom.vue'
import BackBar from './back-bar.vue'
import MyPage from './my-page.vue'

/** Screen parts usable by name in every screen. */
export function registerParts(app: App): void {
  app.component('cu-custom', CuCustom)
  // one bar under the two names the screens know it by
  app.component('cu-back', BackBar)
  app.component('su-back', BackBar)
  app.component('myPage', MyPage)
  // the two reusable form fields, fetched with the first screen that places one
  app.component(
    'myImageUpload',
    defineAsyncComponent(() => import('./my-componets/my-image-upload.vue')),
  )
  app.component(
    'my-date',
    defineAsyncComponent(() => import('./my-componets/my-date.vue')),
  )
}

declare module 'vue' {
  interface GlobalComponents {
    'cu-custom': typeof CuCustom
    'cu-back': typeof BackBar
    'su-back': typeof BackBar
    myImageUpload: (typeof import('./my-componets/my-image-upload.vue'))['default']
    'my-date': (typeof import('./my-componets/my-date.vue'))['default']
  }
}
