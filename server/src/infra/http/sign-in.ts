// The sign-in check of the calls that need the session token: the endpoint map's `signedIn`
// flag of each endpoint (contract/src/endpoints.ts), which `route` hands to its route's
// config. Such a call without a valid token (X-Access-Token) is refused before anything else
// of it is read; every other call is let through untouched.
import { TOKEN_EXPIRED_MESSAGE } from '@kestova/contract'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from './reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint map's flag: the call needs the session token. */
    signedIn?: boolean
  }
}

type SignIn = NonNullable<FastifyRequest['auth']>

export interface SignInOptions {
  /** The sign-in a token stands for, or null; a sign-in kept in memory is told at once. */
  authenticate(token: string | string[] | undefined): SignIn | null | Promise<SignIn | null>
}

export const signInCheck = fp<SignInOptions>(
  async (app, { authenticate }) => {
    app.decorateRequest('auth', null)
    // a kept sign-in is let in at once, without waiting for a turn of the event loop
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.routeOptions.config.signedIn !== true) return done()
      const admit = (auth: SignIn | null) => {
        if (!auth) return done(new HttpError(500, TOKEN_EXPIRED_MESSAGE))
        request.auth = auth
        done()
      }
      const checked = authenticate(request.headers['x-access-token'])
      if (checked instanceof Promise) checked.then(admit, done)
      else admit(checked)
    })
  },
  { name: 'kestova-sign-in' },
)
