/*
 * Keeps the app's screens as one ordered table and answers lookups in it by name or by path. Two
 * maps, filled once when the module loads, index the same record objects; path lookups pass
 * through one normaliser first, so a path with or without its leading slash reaches the same
 * record. A record holds a loader instead of a component, so the table itself fetches no screen
 * code. Order matters as well: the flat screen list is derived from the table and its first
 * element counts as the entry screen.
 */
import type { Component } from 'vue'

/**
 * Resolves to a module whose default export is the screen's component. The function's identity
 * counts too: screen-host caches fetched code in a map keyed by the loader itself, so records
 * holding the same function share one fetched module.
 */
export type ScreenLoader = () => Promise<{ default: Component }>

export interface RouteRecord {
  /**
   * Key for routeByName. It has to be unique, because of two records with the same name the map
   * keeps only the later one.
   */
  name: string
  /**
   * Written with exactly one leading slash. screenList drops the first character unchecked, so
   * 'pages/a' would become 'ages/a' there, and routeByPath would never find it.
   */
  path: string
  /**
   * Copied into `$Route` by routeOf. Not a key: 'userexit' and 'exit' carry the same title.
   */
  title: string
  /** A system back action on this screen leaves the application. */
  isQuit?: boolean
  /** Overscroll bounce; "none" where the screen has its own pull-to-refresh. */
  bounce?: 'none'
  /** The screen's code; absent while the screen is not built. */
  component?: ScreenLoader
}

/**
 * A single function for three records, so their code is fetched and cached once, whichever of the
 * three opens first. An import written inline in each record would give each its own cache entry.
 */
const reportForm: ScreenLoader = () => import('@/pages/common/suishoupai.vue')
/**
 * Shared in the same way by six records. A loader takes no arguments, so it cannot tell the screen
 * which path was opened; that has to come from the route.
 */
const filingForm: ScreenLoader = () => import('@/pages/common/jiance.vue')

/** Every named screen, with the code of those that exist. */
export const routes: readonly RouteRecord[] = [
  {
    name: 'login',
    path: '/pages/login/login',
    title: '登录',
    isQuit: true,
    // The arrow function delays the import until the screen is wanted; a bare import() here would
    // start fetching as soon as this module loads. The path stays a literal so that the bundler
    // can find the file and split it off.
    component: () => import('@/pages/login/login.vue'),
  },
  { name: 'index', path: '/pages/index/index', title: '主页', component: () => import('@/pages/index/index.vue') },
  { name: 'home', path: '/pages/home/home', title: '首页', component: () => import('@/pages/home/home.vue') },
  { name: 'people', path: '/pages/user/people', title: '个人中心', component: () => import('@/pages/user/people.vue') },
  {
    name: 'userdetail',
    path: '/pages/user/userdetail',
    title: '个人详情',
    component: () => import('@/pages/user/userdetail.vue'),
  },
  {
    name: 'useredit',
    path: '/pages/user/useredit',
    title: '个人编辑',
    component: () => import('@/pages/user/useredit.vue'),
  },
  {
    name: 'password',
    path: '/pages/user/password',
    title: '修改密码',
    component: () => import('@/pages/user/password.vue'),
  },
  {
    name: 'userexit',
    path: '/pages/user/userexit',
    title: '退出',
    component: () => import('@/pages/user/userexit.vue'),
  },
  {
    name: 'location',
    path: '/pages/user/location',
    title: '定位',
    component: () => import('@/pages/user/location.vue'),
  },
  { name: 'exit', path: '/pages/common/exit', title: '退出', component: () => import('@/pages/common/exit.vue') },
  {
    name: 'success',
    path: '/pages/common/success',
    title: 'success',
    component: () => import('@/pages/common/success.vue'),
  },
  {
    name: 'addressBook',
    path: '/pages/addressbook/address-book',
    title: 'addressBook',
    component: () => import('@/pages/addressbook/address-book.vue'),
  },
  {
    name: 'levelAddressBook',
    path: '/pages/addressbook/level-address-book',
    title: 'levelAddressBook',
    component: () => import('@/pages/addressbook/level-address-book.vue'),
  },
  {
    name: 'member',
    path: '/pages/addressbook/member',
    title: 'member',
    component: () => import('@/pages/addressbook/member.vue'),
  },
  {
    name: 'addressDetail',
    path: '/pages/addressbook/address-detail',
    title: 'addressDetail',
    component: () => import('@/pages/addressbook/address-detail.vue'),
  },
  {
    name: 'annotationList',
    path: '/pages/annotation/annotationList',
    title: '通知公告',
    bounce: 'none',
    component: () => import('@/pages/annotation/annotationList.vue'),
  },
  {
    name: 'annotationDetail',
    path: '/pages/annotation/annotationDetail',
    title: '通知详情',
    component: () => import('@/pages/annotation/annotationDetail.vue'),
  },
  {
    name: 'helloWorld',
    path: '/pages/common/helloWorld',
    title: 'helloWorld',
    component: () => import('@/pages/common/helloWorld.vue'),
  },
  // the three report forms are one screen, told apart by the route
  { name: 'zlsuishoupai', path: '/pages/common/zlsuishoupai', title: 'zlsuishoupai', component: reportForm },
  { name: 'aqsuishoupai', path: '/pages/common/aqsuishoupai', title: 'aqsuishoupai', component: reportForm },
  { name: 'hjzlsuishoupai', path: '/pages/common/hjzlsuishoupai', title: 'hjzlsuishoupai', component: reportForm },
  {
    name: 'suishoupai_list',
    path: '/pages/common/suishoupai_list',
    title: 'suishoupai_list',
    component: () => import('@/pages/common/suishoupai_list.vue'),
  },
  {
    name: 'suishoupai_news1',
    path: '/pages/common/suishoupai_news1',
    title: 'suishoupai_news1',
    component: () => import('@/pages/common/suishoupai_news1.vue'),
  },
  {
    name: 'suishoupai_news2',
    path: '/pages/common/suishoupai_news2',
    title: 'suishoupai_news2',
    component: () => import('@/pages/common/suishoupai_news2.vue'),
  },
  {
    name: 'suishoupai_news3',
    path: '/pages/common/suishoupai_news3',
    title: 'suishoupai_news3',
    component: () => import('@/pages/common/suishoupai_news3.vue'),
  },
  // the six filing screens are one screen, told apart by the route
  { name: 'pzjljiance', path: '/pages/common/pzjljiance', title: 'pzjljiance', component: filingForm },
  { name: 'jltzjiance', path: '/pages/common/jltzjiance', title: 'jltzjiance', component: filingForm },
  { name: 'jcbsjiance', path: '/pages/common/jcbsjiance', title: 'jcbsjiance', component: filingForm },
  { name: 'gxbyjiance', path: '/pages/common/gxbyjiance', title: 'gxbyjiance', component: filingForm },
  { name: 'jcbyjiance', path: '/pages/common/jcbyjiance', title: 'jcbyjiance', component: filingForm },
  { name: 'fkjiance', path: '/pages/common/fkjiance', title: 'fkjiance', component: filingForm },
  {
    name: 'jiance_list',
    path: '/pages/common/jiance_list',
    title: 'jiance_list',
    component: () => import('@/pages/common/jiance_list.vue'),
  },
  {
    name: 'jiance_news1',
    path: '/pages/common/jiance_news1',
    title: 'jiance_news1',
    component: () => import('@/pages/common/jiance_news1.vue'),
  },
  {
    name: 'jiance_news2',
    path: '/pages/common/jiance_news2',
    title: 'jiance_news2',
    component: () => import('@/pages/common/jiance_news2.vue'),
  },
  {
    name: 'statistics',
    path: '/pages/common/statistics',
    title: '统计分析',
    component: () => import('@/pages/common/statistics.vue'),
  },
  {
    name: 'video_list',
    path: '/pages/common/video_list',
    title: 'video_list',
    component: () => import('@/pages/common/video_list.vue'),
  },
  {
    name: 'video_news',
    path: '/pages/common/video_news',
    title: 'video_news',
    component: () => import('@/pages/common/video_news.vue'),
  },
]

/** Style-kit showcase screens: registered, opened by no screen, not built. */
export const showcaseScreens: readonly string[] = [
  'pages/basics/layout',
  'pages/basics/background',
  'pages/basics/text',
  'pages/basics/icon',
  'pages/basics/button',
  'pages/basics/design',
  'pages/basics/tag',
  'pages/basics/avatar',
  'pages/basics/progress',
  'pages/basics/shadow',
  'pages/basics/loading',
  'pages/component/bar',
  'pages/component/nav',
  'pages/component/list',
  'pages/component/card',
  'pages/component/form',
  'pages/component/timeline',
  'pages/component/chat',
  'pages/component/swiper',
  'pages/component/modal',
  'pages/component/steps',
  'pages/plugin/indexes',
  'pages/plugin/animation',
  'pages/plugin/drawer',
  'pages/plugin/verticalnav',
]

/** All registered screens in order; the first is the entry screen. */
export const screenList: readonly string[] = [...routes.map((r) => r.path.slice(1)), ...showcaseScreens]

/**
 * A record's name, not a path. It must agree with the table's first record, since screenList takes
 * its entry screen from position 0: today 'login' and 'pages/login/login'. The constant is a plain
 * string, so the compiler does not notice a name that has no record.
 */
export const ENTRY_ROUTE = 'login'

const byName = new Map(routes.map((r) => [r.name, r]))
/**
 * Keys keep their leading slash, so a lookup has to normalise its argument first. Showcase screens
 * are not in this map and come back as undefined.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Exact, case-sensitive match; an unknown name gives undefined, which the caller has to handle.
 */
export function routeByName(name: string): RouteRecord | undefined {
  return byName.get(name)
}

/** Accepts "/pages/x/y" and "pages/x/y". */
export function routeByPath(path: string): RouteRecord | undefined {
  // 'pages/home/home' is looked up as '/pages/home/home'. A query string is not cut off, so a path
  // that still carries one finds nothing.
  return byPath.get(normalizePath(path))
}

/**
 * Gives exactly one leading slash: 'pages/a', '/pages/a' and '//pages/a' all become '/pages/a',
 * and an empty path becomes '/'. Applying it twice changes nothing more.
 */
export function normalizePath(path: string): string {
  // The pattern is anchored at the start, so doubled slashes further in and a trailing slash stay
  // as they are.
  return '/' + path.replace(/^\/+/, '')
}
