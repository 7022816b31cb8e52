import { platform, type ConfirmOptions, type ErrorPromptOptions, type ToastOptions } from '@/platform'

/** `$tip`: the prompt kinds of the screens. No caller waits for a prompt. */
export const tip = {
  toast(text: string, options?: ToastOptions): void {
    if (options) platform().prompts.toast(text, options)
    else platform().prompts.toast(text)
  },
  alert(text: string): void {
    platform().prompts.alert(text)
  },
  success(text: string): void {
    platform().prompts.success(text)
  },
  error(arg: string | ErrorPromptOptions): void {
    platform().prompts.error(arg)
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
