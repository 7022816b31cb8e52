import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
// The dialog's own styles, over the kit's foundations in the page's stylesheet
// (prompts.ts); the kit's icon font is left out (it would weigh more than everything else
// on the login screen): the two toast icons are ours.
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { Prompts } from '../types'
import { kvColours } from '../tokens'

const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${kvColours.kvOnBrand}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><circle cx="24" cy="24" r="20"/>${body}</svg>`,
  )
const SUCCESS_ICON = svg('<path d="M14 24.5l7 7 13-14"/>')
const FAIL_ICON = svg('<path d="M17 17l14 14M31 17L17 31"/>')

/** The prompts drawn by the kit's toast and dialog. */
export function createShownPrompts(): Prompts {
  return {
    toast(text, options) {
      const duration = options?.duration ?? 2000
      if (options?.icon === 'success') {
        showSuccessToast({
          message: text,
          icon: SUCCESS_ICON,
          duration,
          wordBreak: 'break-word',
          className: 'kv-toast',
        })
        return
      }
      showToast({ message: text, duration, wordBreak: 'break-word', className: 'kv-toast' })
    },
    alert(text) {
      void showDialog({
        message: text,
        confirmButtonText: '确定',
        confirmButtonColor: 'var(--kv-blue)',
        className: 'kv-alert',
      }).catch(() => undefined)
    },
    success(text) {
      showSuccessToast({ message: text, icon: SUCCESS_ICON, duration: 1500, className: 'kv-toast' })
    },
    error(arg) {
      const opts = typeof arg === 'string' ? { message: arg } : arg
      if (opts.duration === 0 && opts.forbidClick) {
        // Stays until tapped. A clear overlay takes every touch, so nothing beneath
        // reacts; tapping it (or the prompt) dismisses the prompt.
        showFailToast({
          message: opts.message,
          icon: FAIL_ICON,
          duration: 0,
          overlay: true,
          overlayStyle: { background: 'transparent' },
          closeOnClick: true,
          closeOnClickOverlay: true,
          wordBreak: 'break-word',
          className: 'kv-toast kv-toast--sticky',
        })
        return
      }
      showFailToast({
        message: opts.message,
        icon: FAIL_ICON,
        duration: opts.duration ?? 2000,
        forbidClick: opts.forbidClick ?? false,
        wordBreak: 'break-word',
        className: 'kv-toast',
      })
    },
    loading() {
      showLoadingToast({ message: '加载中...', duration: 0, forbidClick: true, className: 'kv-toast' })
    },
    loaded() {
      closeToast()
    },
    confirm({ title, message, cancelText, confirmText }) {
      return showConfirmDialog({
        title,
        message,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
        confirmButtonColor: 'var(--kv-red)',
        className: 'kv-alert',
      }).then(
        () => true,
        () => false,
      )
    },
  }
}
