// The kit's foundations come with the page's stylesheet, so that every stylesheet fetched
// later (the prompts', the screens') lands after them and builds on them as the kit means;
// so does the toast's, which the plain prompts draw with.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import './prompts.css'
import type { Log, Prompts } from '../types'
import { createPlainPrompts } from './prompts-plain'

/** Fetches the code that draws the prompts. */
export type PromptsCode = () => Promise<Prompts>

/** The kit's prompts' code, fetched ahead (start-up, once the first screen is up) or when first needed. */
export const fetchKitPrompts = () => import('./prompts-show')

const kitPrompts: PromptsCode = () => fetchKitPrompts().then((m) => m.createShownPrompts())

/**
 * The prompts. Their code (the kit's toast and dialog) is not needed to show the first
 * screen: the start-up fetches it once that screen is up, and the first prompt fetches it
 * if it is not there yet. Prompts asked before the code has arrived show as soon as it has,
 * in the order asked. When it cannot be fetched, that is logged, the prompts waiting for it
 * show as `plain` ones, and the next prompt fetches it again.
 */
export function createWebPrompts(
  log: Pick<Log, 'log'>,
  code: PromptsCode = kitPrompts,
  plain: () => Prompts = createPlainPrompts,
): Prompts {
  let shown: Prompts | undefined
  let instead: Prompts | undefined
  let fetching: Promise<void> | undefined
  const waiting: ((prompts: Prompts) => void)[] = []

  const fetch = (): Promise<void> =>
    (fetching ??= code().then(
      (prompts) => {
        shown = prompts
        // a plain prompt still up (a "loading" one) makes way
        instead?.loaded()
        for (const run of waiting.splice(0)) run(prompts)
      },
      (err: unknown) => {
        fetching = undefined
        log.log('prompt code unavailable, plain prompts shown', err)
        instead ??= plain()
        for (const run of waiting.splice(0)) run(instead)
      },
    ))

  const show = (run: (prompts: Prompts) => void): void => {
    if (shown) {
      run(shown)
      return
    }
    waiting.push(run)
    void fetch()
  }

  return {
    toast: (text, options) => show((p) => (options ? p.toast(text, options) : p.toast(text))),
    alert: (text) => show((p) => p.alert(text)),
    success: (text) => show((p) => p.success(text)),
    error: (arg) => show((p) => p.error(arg)),
    loading: () => show((p) => p.loading()),
    loaded: () => show((p) => p.loaded()),
    confirm: (options) => new Promise<boolean>((resolve) => show((p) => void p.confirm(options).then(resolve))),
  }
}
