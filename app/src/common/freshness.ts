import { reactive, watch } from 'vue'

// Screens beneath the top stay alive while the user works on top of them. When a screen
// changes records of a kind, every live screen that shows that kind reads it again, so
// that going back never shows the state from before.

export type Topic = 'snapshot' | 'generalform' | 'profile'

const versions = reactive<Record<Topic, number>>({ snapshot: 0, generalform: 0, profile: 0 })

/** Records of the kind have changed (or a change is on its way through the outbox). */
export function changed(topic: Topic): void {
  versions[topic] += 1
}

/** In a screen's setup: `reload` runs after every change of the kind while the screen lives. */
export function onChanged(topic: Topic, reload: () => void): void {
  watch(
    () => versions[topic],
    () => reload(),
  )
}
