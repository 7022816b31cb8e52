// The kit's foundations come with the page's stylesheet, so that every stylesheet fetched
// later (the screens') lands after them and builds on them as the kit means; so do the
// toast's and the dialog's, which the prompts draw with.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import './prompts.css'

/** The prompts: the kit's toast and dialog, in the page's own code. */
export { createShownPrompts as createWebPrompts } from './prompts-show'
