import { useRouter } from '@/common/composables'

/**
 * After a sign-out nothing of the session's screens remains: the login screen replaces
 * them all and the sign-out result shows above it, so that back leads to the login screen.
 */
export function signedOut(): void {
  const router = useRouter()
  router.reLaunch('/pages/login/login')
  router.navigateTo('/pages/common/exit')
}
