import { platform, type Platform, type ConfirmOptions, type ErrorPromptOptions, type ToastOptions } from '@/platform'

/** How long the success prompt shows, in ms. */
const SUCCESS_MS = 1500

// A success that has just been told stays readable: a failure prompt arriving while it
// shows waits until its time is up instead of replacing it at once.
const successUntil = new WeakMap<Platform, number>()

function holdFor(duration: number): void {
  const p = platform()
  successUntil.set(p, Math.max(successUntil.get(p) ?? 0, p.clock.now() + duration))
}

/** `$tip`: the prompt kinds of the screens. No caller waits for a prompt. */
export const tip = {
  toast(text: string, options?: ToastOptions): void {
    if (options?.icon === 'success') holdFor(options.duration ?? 2000)
    if (options) platform().prompts.toast(text, options)
    else platform().prompts.toast(text)
  },
  alert(text: string): void {
    platform().prompts.alert(text)
  },
  success(text: string): void {
    holdFor(SUCCESS_MS)
    platform().prompts.success(text)
  },
  error(arg: string | ErrorPromptOptions): void {
    const p = platform()
    const wait = (successUntil.get(p) ?? 0) - p.clock.now()
    if (wait > 0) p.timers.setTimeout(() => p.prompts.error(arg), wait)
    else p.prompts.error(arg)
  },
  loading(): void {
    platform().prompts.loading()
  },
  loaded(): void {
    platform().prompts.loaded()
  },
  /** A question with two buttons; resolves true for the confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    return platform().prompts.confirm(options)
  },
}

export type Tip = typeof tip
