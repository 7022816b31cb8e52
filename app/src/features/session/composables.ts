import { store, type Store } from '@/store'

/** The session a screen works in: who is signed in and on which project. */
export const useStore = (): Store => store
