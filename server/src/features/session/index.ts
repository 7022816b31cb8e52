// Sign-in, sign-out and the sign-in's tokens; the guess limits of passwords and their hashes.
export { AttemptLimiter, DEFAULT_ATTEMPT_LIMITS, DatabaseAttemptStore, MemoryAttemptStore } from './attempts'
export type { AttemptLimits, AttemptStore } from './attempts'
export { hashPassword, verifyPassword } from './passwords'
export { sessionRoutes } from './routes'
export { loginRoutes } from './routes-login'
export { DEFAULT_TOKEN_TTL_MS, TokenStore } from './tokens'
export type { AuthContext } from './tokens'
