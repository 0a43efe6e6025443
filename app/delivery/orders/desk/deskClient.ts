import type { AnswerOf, Endpoint, FieldsOf } from '../../../../contract/endpoint';
import { toWireForm } from '../../../../contract/wire';
import { appSettings } from '../../../platform/settings';

// The desk's own requests: unlike the app's screens, the desk keeps asking whatever fails, so
// it needs each failure as a failure rather than a notice.

/** The session is gone (or never was): the desk shows its login form. */
export class NoSession extends Error {}

export async function post<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>, signal?: AbortSignal): Promise<AnswerOf<E>> {
  const response = await fetch(appSettings.servidor + endpoint.path, {
    method: 'POST',
    body: toWireForm(fields),
    credentials: 'include',
    cache: 'no-store',
    signal,
  });
  if (response.status === 401) throw new NoSession();
  if (!response.ok) throw new Error(`${endpoint.path}: status ${response.status}`);
  const text = await response.text();
  return (endpoint.answer.kind === 'text' ? text : JSON.parse(text)) as AnswerOf<E>;
}
