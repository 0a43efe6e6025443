import type * as z from 'zod/mini';
import type { Access } from './access';

/** What a field set may hold on the wire: text or numbers, lists of them, records of them. */
export type WireScalar = string | number | boolean | null | undefined;
export type WireValue = WireScalar | WireScalar[] | { [key: string]: WireValue } | WireValue[];

/** The request fields of an endpoint: an object schema (zod/mini keeps the app bundle small). */
export type FieldSchema = z.ZodMiniObject;

type AnswerKind<T> = { readonly kind: 'json' | 'text'; readonly __answer?: T };

/** A JSON answer of type T. */
export const json = <T>(): AnswerKind<T> & { kind: 'json' } => ({ kind: 'json' });
/** A text answer: a short code or the id of a record just created. */
export const text = <T extends string = string>(): AnswerKind<T> & { kind: 'text' } => ({ kind: 'text' });

/** The names of an endpoint's request fields. */
export type FieldName<S extends FieldSchema> = keyof S['shape'] & string;

export type Endpoint<S extends FieldSchema = FieldSchema, A = unknown, R extends Access<FieldName<S>> = Access<FieldName<S>>> = {
  /** path under `servidor`, with its extension */
  readonly path: string;
  /** request fields: validated and coerced by the server */
  readonly fields: S;
  readonly answer: AnswerKind<A>;
  /** who may call it: enforced by the server before the handler runs */
  readonly access: R;
};

/** Declares one endpoint, once, for both the app and the server. */
export function endpoint<S extends FieldSchema, A, const R extends Access<FieldName<S>>>(spec: {
  path: string;
  fields: S;
  answer: AnswerKind<A>;
  access: R;
}): Endpoint<S, A, R> {
  return spec;
}

/** The fields the app sends: every declared field, values as the wire carries them. */
export type FieldsOf<E extends Endpoint> = { [K in keyof z.input<E['fields']>]: WireValue };
/** The fields the server handler receives, after validation. */
export type ParsedFieldsOf<E extends Endpoint> = z.output<E['fields']>;
export type AnswerOf<E extends Endpoint> = E['answer'] extends AnswerKind<infer A> ? A : never;
