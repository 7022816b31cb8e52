import { router, type Router } from '@/router'
import { store, type Store } from '@/store'
import { tip, type Tip } from '@/common/tip'
import { geometry, type Geometry } from '@/common/geometry'

export { onScreenShown, useRoute } from '@/router/screen-host'
export type { Route } from '@/router/screen-host'

export const useRouter = (): Router => router
export const useTip = (): Tip => tip
export const useStore = (): Store => store
export const useGeometry = (): Readonly<Geometry> => geometry
