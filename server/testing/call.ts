import type { LightMyRequestResponse } from 'fastify';
import type { AnswerOf, Endpoint, FieldsOf, WireValue } from '../../contract/endpoint';
import { toWireForm } from '../../contract/wire';
import type { Server } from '../app';

/**
 * An endpoint's answer, with `json()` typed from its descriptor; a test that expects one form of
 * an answer that has several names it (`json<BarRow[]>()`), checked against the descriptor's.
 */
export type CallResponse<E extends Endpoint> = Omit<LightMyRequestResponse, 'json'> & { json: <T extends AnswerOf<E> = AnswerOf<E>>() => T };

/**
 * Calls an endpoint through its descriptor, its fields encoded as the app's backend client
 * encodes them: a field renamed in the contract fails the type-check of the tests that send it.
 */
export async function call<E extends Endpoint>(
  server: Server,
  endpoint: E,
  fields: FieldsOf<E>,
  cookie?: string,
  from?: Client,
): Promise<CallResponse<E>> {
  return sendForm(server, endpoint.path, toWireForm(fields).toString(), cookie, from);
}

/** Where a request comes from, when a test needs more than one client. */
export type Client = { remoteAddress?: string };

/** One endpoint with fields checked against it: a row of a table of cases over several endpoints. */
export type EndpointCase = { readonly endpoint: Endpoint; readonly fields: Readonly<Record<string, WireValue>> };

export const endpointCase = <E extends Endpoint>(endpoint: E, fields: FieldsOf<E>): EndpointCase => ({ endpoint, fields });

/** Calls the endpoint of a case with its fields. */
export function callCase(server: Server, { endpoint, fields }: EndpointCase, cookie?: string, from?: Client): Promise<LightMyRequestResponse> {
  return sendForm(server, endpoint.path, toWireForm(fields).toString(), cookie, from);
}

/**
 * Posts any field set to any path, unchecked: only for tests that send what no descriptor
 * allows on purpose (malformed, missing or hostile fields, paths that are no endpoint). Every
 * other test goes through `call`.
 */
export function postRaw(server: Server, path: string, fields: Record<string, string>, cookie?: string, from?: Client): Promise<LightMyRequestResponse> {
  return sendForm(server, path, new URLSearchParams(fields).toString(), cookie, from);
}

function sendForm(server: Server, path: string, payload: string, cookie: string | undefined, from: Client = {}): Promise<LightMyRequestResponse> {
  return server.inject({
    method: 'POST',
    url: `/app/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload,
    ...from,
  });
}
