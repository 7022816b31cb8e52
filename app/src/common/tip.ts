import { platform, type ErrorPromptOptions } from '@/platform'

/** `$tip`: the prompt kinds of the screens. No caller waits for a prompt. */
export const tip = {
  toast(text: string): void {
    platform().prompts.toast(text)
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
}

export type Tip = typeof tip
