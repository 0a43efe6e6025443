import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as z from 'zod/mini';
import type { AnswerOf, Endpoint, FieldSchema, ParsedFieldsOf } from '../../contract/endpoint';
import type { Db } from '../db/database';
import { accessRule, type RowPolicyName } from '../../contract/access';
import { sessionUser } from '../auth/sessions.repository';
import { admitCaller, admitFields } from '../auth/access';
import { rowPolicies, type RowOf } from '../auth/policies';

export const sessionCookie = 'kavelo_sessao';

/** Where the endpoints live, relative to the origin: `servidor`. */
export const apiPrefix = '/app/';

export type HandlerContext<E extends Endpoint> = {
  fields: ParsedFieldsOf<E>;
  db: Db;
  /** the session's user; 0 only on endpoints that need no session */
  userId: number;
  request: FastifyRequest;
  reply: FastifyReply;
} & RowPolicyOf<E>;

/**
 * An endpoint that declares a row policy hands its handler that policy, applied to the session's
 * user: the handler reads the row and asks `mayAccess(row)`.
 */
type RowPolicyOf<E extends Endpoint> = E['access'] extends { row: infer P extends RowPolicyName }
  ? { mayAccess: (row: RowOf<P>) => boolean }
  : unknown;

/**
 * A JSON answer its handler wrote itself: sent as it is. For the hot lists, whose rows are
 * mostly the same text on every request, so that serialising them is not most of the work.
 */
export class JsonText<T> {
  /** only for the type checker: the answer this is the JSON text of */
  declare readonly answer?: T;
  /** the JSON, as text or as its UTF-8 bytes */
  constructor(readonly text: string | Buffer) {}
}

export type Handler<E extends Endpoint> = (context: HandlerContext<E>) => Promise<AnswerOf<E> | JsonText<AnswerOf<E>>>;

/** An HTTP error with the short reason sent as the body. */
export class Refusal extends Error {
  constructor(readonly statusCode: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429, message: string) {
    super(message);
  }
}

/** An outside service failed us: answered 502 with a short text, its cause only in the log. */
export class UpstreamFailure extends Error {
  readonly statusCode = 502;
  constructor(message: string, cause: string) {
    super(message, { cause });
  }
}

export type Api = {
  post<E extends Endpoint>(endpoint: E, handler: NoInfer<Handler<E>>): void;
  /** every endpoint registered so far, for the tests that walk all of them */
  readonly endpoints: readonly Endpoint[];
};

/**
 * Registers handlers from contract descriptors. Each request runs the same declared steps:
 * session (401) → validation (400) → the declared access (403) → handler → answer in the declared kind.
 */
export function createApi(app: FastifyInstance, db: Db): Api {
  const endpoints: Endpoint[] = [];
  return {
    endpoints,
    post(endpoint, handler) {
      // read once: a descriptor without a rule fails here, when the server starts
      const rule = accessRule(endpoint.access);
      endpoints.push(endpoint);
      const row = rule.row;
      app.post(apiPrefix + endpoint.path, async (request, reply) => {
        const userId = rule.session ? await requireSession(db, request) : 0;
        const fields = parseFields(endpoint.fields, request.body) as ParsedFieldsOf<typeof endpoint>;
        admitCaller(rule, userId);
        await admitFields(rule, userId, fields, db);
        const rowPolicy = row === undefined ? {} : { mayAccess: (judged: never) => rowPolicies[row](userId, judged) };
        const context = { fields, db, userId, request, reply, ...rowPolicy } as HandlerContext<typeof endpoint>;
        const answer = await handler(context);
        reply.header('Cache-Control', 'no-store');
        if (answer instanceof JsonText) {
          if (endpoint.answer.kind !== 'json') throw new Error(`${endpoint.path} answers text, not JSON`);
          return reply.type('application/json; charset=utf-8').send(answer.text);
        }
        if (endpoint.answer.kind === 'text') {
          return reply.type('text/plain; charset=utf-8').send(String(answer));
        }
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? null));
      });
    },
  };
}

/** The logged-in user of the request's session cookie; refuses with 401 when there is none. */
export async function requireSession(db: Db, request: FastifyRequest): Promise<number> {
  const token = request.cookies[sessionCookie];
  const userId = token ? await sessionUser(db, token) : undefined;
  if (userId === undefined) throw new Refusal(401, 'no session: log in first');
  return userId;
}

function parseFields<S extends FieldSchema>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : 'body';
  throw new Refusal(400, `${where}: ${issue?.message ?? 'invalid'}`);
}
