import type { AnswerOf, Endpoint, FieldsOf } from '../../contract/endpoint';
import { toWireForm } from '../../contract/wire';
import { needsSession } from '../../contract/access';
import type { Overlay } from '../platform/ui';

/**
 * The failure policies:
 * - `standard`: up to four attempts, then the overlay closes and the connection notice shows;
 * - `notice`: one attempt, then the same;
 * - `silent`: one attempt, nothing shown (the client still takes down its own busy feedback);
 * - `startup`: as `standard` (its `onFinalFailure` reveals the main view).
 */
export type Policy = 'standard' | 'notice' | 'silent' | 'startup';

export type SendOptions = {
  policy: Policy;
  /** the busy overlay the screen opened for this request; closed here on final failure */
  overlay?: Overlay;
  /** show the spinner during each attempt (always on for the standard policy) */
  indicator?: boolean;
  onFinalFailure?: () => void;
};

type Feedback = {
  busy: { show(): void; hide(): void };
  connectionNotice(): void;
};

export type BackendDeps = {
  servidor: string;
  feedback: Feedback;
  /** a 401: the server no longer knows this session */
  onSessionEnded: () => void;
  fetch?: typeof fetch;
};

export type Backend = {
  /**
   * Sends a request and resolves with its answer. On final failure it applies the policy and
   * never resolves, so the caller's success handling simply does not run.
   */
  send<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>, options: SendOptions): Promise<AnswerOf<E>>;
  /** The same client whose answers are dropped once `signal` aborts (the screen was left). */
  boundTo(signal: AbortSignal): Backend;
};

const maxAttempts: Record<Policy, number> = { standard: 4, startup: 4, notice: 1, silent: 1 };

class SessionEnded extends Error {}

export function createBackend(deps: BackendDeps, signal?: AbortSignal): Backend {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));

  async function attempt<E extends Endpoint>(endpoint: E, body: URLSearchParams): Promise<AnswerOf<E>> {
    const response = await doFetch(deps.servidor + endpoint.path, {
      method: 'POST',
      body,
      credentials: 'include',
      cache: 'no-store',
    });
    if (response.status === 401 && needsSession(endpoint.access)) throw new SessionEnded();
    if (!response.ok) throw new Error(`status ${response.status}`);
    const text = await response.text();
    if (endpoint.answer.kind === 'text') return text as AnswerOf<E>;
    if (text.trim() === '') throw new Error('empty answer');
    return JSON.parse(text) as AnswerOf<E>;
  }

  const backend: Backend = {
    boundTo: (pageSignal) => createBackend(deps, pageSignal),
    send(endpoint, fields, options) {
      const body = toWireForm(fields);
      const indicator = options.indicator ?? (options.policy === 'standard' || options.policy === 'startup');
      return new Promise((resolve) => {
        const run = async (failures: number): Promise<void> => {
          if (indicator) deps.feedback.busy.show();
          try {
            const answer = await attempt(endpoint, body);
            if (indicator) deps.feedback.busy.hide();
            // the answer may arrive after the user left; it must not touch the screen shown now
            if (!signal?.aborted) resolve(answer);
          } catch (error) {
            if (indicator) deps.feedback.busy.hide();
            if (error instanceof SessionEnded) {
              options.overlay?.close();
              deps.onSessionEnded();
              return;
            }
            if (failures + 1 < maxAttempts[options.policy]) return run(failures + 1);
            options.overlay?.close();
            options.onFinalFailure?.();
            if (options.policy !== 'silent') deps.feedback.connectionNotice();
          }
        };
        void run(0);
      });
    },
  };
  return backend;
}
