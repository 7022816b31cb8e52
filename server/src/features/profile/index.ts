// The signed-in user's own profile edit and password change.
export { profileRoutes } from './routes'
