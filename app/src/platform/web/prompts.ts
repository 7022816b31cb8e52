// The kit's foundations come with the page's stylesheet, so that every stylesheet fetched
// later (the prompts', the screens') lands after them and builds on them as the kit means.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import type { Log, Prompts } from '../types'

/** Fetches the code that draws the prompts. */
export type PromptsCode = () => Promise<Prompts>

const kitPrompts: PromptsCode = () => import('./prompts-show').then((m) => m.createShownPrompts())

/**
 * The prompts. Their code (the kit's toast and dialog, with its styles) is not needed to
 * show the first screen: the start-up fetches it once that screen is up, and the first
 * prompt fetches it if it is not there yet. Prompts asked before the code has arrived show
 * as soon as it has, in the order asked. When it cannot be fetched, that is logged, the
 * prompts waiting for it are dropped (a question counts as answered "no") and the next
 * prompt fetches it again.
 */
export function createWebPrompts(log: Pick<Log, 'log'>, code: PromptsCode = kitPrompts): Prompts {
  let shown: Prompts | undefined
  let fetching: Promise<void> | undefined
  const waiting: { run: (prompts: Prompts) => void; drop: () => void }[] = []

  const fetch = (): Promise<void> =>
    (fetching ??= code().then(
      (prompts) => {
        shown = prompts
        for (const w of waiting.splice(0)) w.run(prompts)
      },
      (err: unknown) => {
        fetching = undefined
        const dropped = waiting.splice(0)
        log.log('prompt code unavailable,', dropped.length, 'prompt(s) not shown', err)
        for (const w of dropped) w.drop()
        throw err
      },
    ))

  const show = (run: (prompts: Prompts) => void, drop: () => void = () => undefined): void => {
    if (shown) {
      run(shown)
      return
    }
    waiting.push({ run, drop })
    fetch().catch(() => undefined)
  }

  return {
    toast: (text, options) => show((p) => (options ? p.toast(text, options) : p.toast(text))),
    alert: (text) => show((p) => p.alert(text)),
    success: (text) => show((p) => p.success(text)),
    error: (arg) => show((p) => p.error(arg)),
    loading: () => show((p) => p.loading()),
    loaded: () => show((p) => p.loaded()),
    confirm: (options) =>
      new Promise<boolean>((resolve) =>
        show(
          (p) => void p.confirm(options).then(resolve),
          () => resolve(false),
        ),
      ),
  }
}
