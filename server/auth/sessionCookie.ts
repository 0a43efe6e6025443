import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { sessionCookie } from '../http/api';
import { openSession } from './sessions.repository';

// the app never ends a session by itself, so the cookie lives as long as browsers allow
const cookieMaxAgeSeconds = 400 * 24 * 3600;

/** Opens a session for the user and sets its cookie: what a login and a registration end with. */
export async function startSession(db: Db, request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const token = await openSession(db, userId);
  reply.setCookie(sessionCookie, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: cookieMaxAgeSeconds,
  });
}
