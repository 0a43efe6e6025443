import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import type { Api } from './api';

/** What a subsystem's routes are registered with. */
export type RouteContext = { app: FastifyInstance; api: Api; db: Db; settings: Settings };
