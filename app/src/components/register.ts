/* eslint-disable vue/component-definition-name-casing -- the parts keep the names the screens use them by */
import type { App } from 'vue'
import { lazy } from '@/common/lazy'
import { lazyPart } from './lazy-part'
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
    lazyPart(
      lazy(() => import('./my-componets/my-image-upload.vue')),
      'myImageUpload',
    ),
  )
  app.component(
    'my-date',
    lazyPart(
      lazy(() => import('./my-componets/my-date.vue')),
      'my-date',
    ),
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
