import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../envelope.ts';
import { Role } from './users.ts';

/**
 * Who may call a route, set per route as `config: { auth: … }`:
 * - "user" (the default for every route under /api/): a valid token;
 * - "staff": a valid token of a user with role 2;
 * - "optional": a valid token or none at all (a token that is sent must be valid);
 * - "public": the token is not looked at (sign-in, stored files, the payment sandbox).
 */
export type AuthMode = 'user' | 'staff' | 'optional' | 'public';

/** The signed-in caller. `id` is the record id, `userId` the public user number. */
export interface AuthUser {
  id: number;
  userId: number;
  role: number;
  phone: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyInstance {
    /** The caller, or an envelope 401 when the request carries no valid token. */
    requireUser(request: FastifyRequest): AuthUser;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** Installs the token check on the root instance, so it covers every route plugin. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorate('requireUser', (request: FastifyRequest): AuthUser => {
    if (!request.user) throw unauthorized();
    return request.user;
  });

  // onRequest: refused callers never get their bodies read.
  app.addHook('onRequest', async (request) => {
    // Only the API is guarded; the app's own files at "/" are public.
    if (request.is404 || !(request.routeOptions.url ?? '').startsWith('/api/')) return;
    const mode: AuthMode = request.routeOptions.config.auth ?? 'user';
    if (mode === 'public') return;
    const token = bearerToken(request);
    if (token === null) {
      if (mode === 'optional') return;
      throw unauthorized();
    }
    const user = app.tokens.lookupUser(token);
    if (!user) throw unauthorized();
    request.user = user;
    if (mode === 'staff' && user.role !== Role.staff) throw forbidden();
  });
}
