import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { sessionCookie } from '../http/api';
import { openSession, sessionLifetimeIn } from './sessions.repository';

/** Opens a session for the user and sets its cookie: what a login and a registration end with. */
export async function startSession(db: Db, request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const token = await openSession(db, userId);
  reply.setCookie(sessionCookie, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    // the session's absolute end; the server ends an idle one sooner and then answers 401
    maxAge: Math.floor(sessionLifetimeIn(db).maxMs / 1000),
  });
}
