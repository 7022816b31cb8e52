// Formatted text from the server (announcement abstracts and contents), made safe to put
// into a screen: its markup stays; scripts, event handlers, javascript: links and every
// element that would load something from elsewhere (pictures, frames, media, styles) go.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'img',
  'image',
  'picture',
  'source',
  'track',
  'video',
  'audio',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'template',
  'noscript',
]
// a style can load a picture (url(...)); the others load or send on their own
const FORBID_ATTR = ['style', 'srcset', 'background', 'poster', 'formaction', 'action', 'ping']

let hooked = false

/** The text as safe markup for `v-html`. */
export function safeHtml(html: string | null | undefined): string {
  if (!hooked) {
    // a link never replaces the app: it opens beside it, without telling where from
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
}
