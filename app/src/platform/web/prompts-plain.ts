import type { Prompts } from '../types'

/**
 * Prompts that need no code of their own: what is shown while the kit's prompts cannot be
 * fetched (the network went away after the page came). A message is the kit's text toast,
 * drawn from the kit's styles in the page's stylesheet; a modal message or a question is
 * the browser's own.
 */
export function createPlainPrompts(doc: Document = document): Prompts {
  let current: { el: HTMLElement; timer?: ReturnType<typeof setTimeout> } | undefined

  const close = () => {
    if (!current) return
    clearTimeout(current.timer)
    current.el.remove()
    current = undefined
  }

  /** One toast at a time, as the kit's; `duration` 0 stays until tapped or replaced. */
  const show = (text: string, duration: number, stays = false) => {
    close()
    const el = doc.createElement('div')
    el.className =
      'van-popup van-popup--center van-toast van-toast--middle van-toast--break-word van-toast--text kv-toast'
    el.setAttribute('role', 'dialog')
    el.style.zIndex = '2001'
    const line = doc.createElement('div')
    line.className = 'van-toast__text'
    line.textContent = text
    el.appendChild(line)
    if (!stays) el.addEventListener('click', close)
    doc.body.appendChild(el)
    current = { el, timer: duration > 0 ? setTimeout(close, duration) : undefined }
  }

  const view = doc.defaultView
  return {
    toast: (text, options) => show(text, options?.duration ?? 2000),
    alert: (text) => view?.alert(text),
    success: (text) => show(text, 1500),
    error: (arg) => {
      const opts = typeof arg === 'string' ? { message: arg } : arg
      show(opts.message, opts.duration ?? 2000)
    },
    loading: () => show('加载中...', 0, true),
    loaded: close,
    confirm: ({ title, message }) => Promise.resolve(view?.confirm(title ? `${title}\n${message}` : message) ?? false),
  }
}
