import { platform, type RouteQuery, type ScreenEntry } from '@/platform'
import { log } from '@/common/log'
import { ENTRY_ROUTE, routeByName, routeByPath, type RouteRecord } from './routes'

export { routes, screenList } from './routes'

/** A route by name; `params` become the opened screen's `$Route.query`. */
export interface NamedLocation {
  name: string
  params?: RouteQuery
}

type Way = 'push' | 'redirect' | 'replaceAll'

/** The main tab screen. */
const MAIN_PATH = '/pages/index/index'

/** "/pages/x/y?a=1&b=2" → path and decoded query ("+" stays "+"). */
export function parseUrl(url: string): { path: string; query: RouteQuery } {
  const at = url.indexOf('?')
  const path = at >= 0 ? url.slice(0, at) : url
  const query: RouteQuery = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      const v = eq >= 0 ? part.slice(eq + 1) : ''
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function open(way: Way, route: RouteRecord | undefined, what: string, query: RouteQuery): boolean {
  if (!route) {
    log('no screen for', what)
    return false
  }
  if (!route.component) {
    log('screen not available yet:', route.name, route.path)
    return false
  }
  platform().screens[way](route.path, query)
  return true
}

const nameOf = (loc: NamedLocation | string) => (typeof loc === 'string' ? loc : loc.name)
const paramsOf = (loc: NamedLocation | string): RouteQuery => (typeof loc === 'string' ? {} : { ...(loc.params ?? {}) })

/** `$Router`: opens screens by route name or by path. Returns whether a screen opened. */
export const router = {
  /** Open on top. */
  push(loc: NamedLocation | string): boolean {
    return open('push', routeByName(nameOf(loc)), nameOf(loc), paramsOf(loc))
  },
  /** Replace the top screen. */
  replace(loc: NamedLocation | string): boolean {
    return open('redirect', routeByName(nameOf(loc)), nameOf(loc), paramsOf(loc))
  },
  /** Close every screen and open this one. */
  replaceAll(loc: NamedLocation | string): boolean {
    return open('replaceAll', routeByName(nameOf(loc)), nameOf(loc), paramsOf(loc))
  },
  /** Open a path (with an optional "?a=b" query) on top. */
  navigateTo(url: string): boolean {
    const { path, query } = parseUrl(url)
    return open('push', routeByPath(path), url, query)
  },
  /** Replace the top screen by a path. */
  redirectTo(url: string): boolean {
    const { path, query } = parseUrl(url)
    return open('redirect', routeByPath(path), url, query)
  },
  /** Close every screen and open a path. */
  reLaunch(url: string): boolean {
    const { path, query } = parseUrl(url)
    return open('replaceAll', routeByPath(path), url, query)
  },
  /**
   * Leave the top screen for a path: the main tab screen replaces every screen (there is
   * never a second one); a screen that lies just beneath is shown again by going back;
   * any other replaces the top screen.
   */
  leaveTo(url: string): boolean {
    const { path } = parseUrl(url)
    if (path === MAIN_PATH) return router.reLaunch(url)
    const entries = platform().screens.entries
    if (entries.length > 1 && entries[entries.length - 2]?.path === path) {
      platform().screens.back()
      return true
    }
    return router.redirectTo(url)
  },
  /** Close the top screen (a single screen stays). */
  back(): void {
    platform().screens.back()
  },
  /** The top screen. */
  current(): ScreenEntry | undefined {
    const e = platform().screens.entries
    return e[e.length - 1]
  },
  /** The system back action: one screen back, or leave from the login screen and from the last screen. */
  systemBack(): void {
    const p = platform()
    // an open picture preview is closed, and nothing else
    if (p.preview.dismiss()) return
    const entries = p.screens.entries
    const top = entries[entries.length - 1]
    const route = top ? routeByPath(top.path) : undefined
    if (entries.length > 1 && !route?.isQuit) p.screens.back()
    else p.system.exitApp()
  },
  /** The route of a name, if there is one. */
  routeByName,
  /** The route of a path, if there is one. */
  routeByPath,
  /** Start-up: take over the system back action and show the entry screen. */
  start(): void {
    platform().screens.onSystemBack(() => router.systemBack())
    router.replaceAll({ name: ENTRY_ROUTE })
  },
}

export type Router = typeof router
