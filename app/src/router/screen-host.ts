import {
  computed,
  defineComponent,
  h,
  inject,
  provide,
  type Component,
  type InjectionKey,
  type PropType,
  type Ref,
  watch,
} from 'vue'
import type { RouteQuery, ScreenEntry } from '@/platform'
import { lazy, type Lazy } from '@/common/lazy'
import { lazyPart } from '@/components/lazy-part'
import { routeByPath, type ScreenLoader } from './routes'

/** `$Route` of one screen. */
export interface Route {
  readonly name: string
  readonly path: string
  readonly title: string
  /** What the opening screen passed, same keys and values. */
  readonly query: Readonly<RouteQuery>
}

export const ROUTE_KEY: InjectionKey<Route> = Symbol('route')

const NO_ROUTE: Route = Object.freeze({ name: '', path: '', title: '', query: Object.freeze({}) })

export function useRoute(): Route {
  return inject(ROUTE_KEY, NO_ROUTE)
}

const TOP_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-top')

/** Runs `cb` each time the screen comes on top again (back from a screen opened over it). */
export function onScreenShown(cb: () => void): void {
  const top = inject(TOP_KEY, null)
  if (top) watch(top, (now, before) => now && !before && cb())
}

export function routeOf(entry: ScreenEntry): Route {
  const r = routeByPath(entry.path)
  return Object.freeze({ name: r?.name ?? '', path: entry.path, title: r?.title ?? '', query: entry.query })
}

/** Each screen's code: fetched on first use, kept once it has arrived, fetched anew after a failure. */
const code = new Map<ScreenLoader, Lazy<{ default: Component }>>()
/** The part shown while a screen's code is not there yet (one per screen). */
const waiting = new Map<string, Component>()

let held: { entry: string; until: () => Promise<unknown> } | undefined

/**
 * Start-up: every screen but the entry screen waits for `until` (the app's set-up the entry
 * screen does not need), fetched beside the screen's own code.
 */
export function holdScreensUntil(entryPath: string, until: () => Promise<unknown>): void {
  held = { entry: entryPath, until }
}

function codeOf(loader: ScreenLoader, path: string): Lazy<{ default: Component }> {
  let c = code.get(loader)
  if (!c) {
    c = lazy(() => {
      const hold = held && held.entry !== path ? held.until : undefined
      return hold ? Promise.all([hold(), loader()]).then(([, m]) => m) : loader()
    })
    code.set(loader, c)
  }
  return c
}

/** The screen's component, fetched on first use (one chunk per screen). */
export function screenComponent(path: string): Component | undefined {
  const route = routeByPath(path)
  const loader = route?.component
  if (!route || !loader) return undefined
  const c = codeOf(loader, route.path)
  // code that has arrived is shown at once, without a turn of waiting for it
  if (c.value) return c.value.default
  let part = waiting.get(route.path)
  if (!part) {
    part = lazyPart(c, route.name)
    waiting.set(route.path, part)
  }
  return part
}

/** Fetch a screen's code ahead of showing it. */
export async function preloadScreen(path: string): Promise<void> {
  const route = routeByPath(path)
  if (route?.component) await codeOf(route.component, route.path)()
}

/** One stack entry: its screen, with its own `$Route`; hidden unless on top. */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    entry: { type: Object as PropType<ScreenEntry>, required: true },
    top: { type: Boolean, default: false },
  },
  setup(props) {
    const route = routeOf(props.entry)
    provide(ROUTE_KEY, route)
    provide(
      TOP_KEY,
      computed(() => props.top),
    )
    const screen = screenComponent(props.entry.path)
    const bounce = routeByPath(props.entry.path)?.bounce
    return () =>
      h(
        'section',
        {
          class: ['screen', props.top ? 'screen--top' : 'screen--below', bounce === 'none' ? 'screen--no-bounce' : ''],
          'data-path': props.entry.path,
          'aria-hidden': props.top ? undefined : 'true',
          inert: props.top ? undefined : true,
        },
        screen ? [h(screen)] : [],
      )
  },
})
