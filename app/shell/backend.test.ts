/*
 * Runs the backend client against a scripted fetch and counts what it does with the spinner, the
 * overlay, the notice and the session callback. Each test queues replies, sends under a chosen
 * policy and looks at the traces left. A request that finally fails never settles its promise, so
 * the failure tests wait with settle instead of awaiting send. The two endpoints cover both kinds
 * of answer: list is parsed as JSON, code comes back as plain text.
 */
import { describe, expect, it, vi } from 'vitest';
import * as z from 'zod/mini';
import { endpoint, json, text } from '../../contract/endpoint';
import { createBackend, type Policy } from './backend';

const list = endpoint({ path: 'lista.php', fields: z.object({ idU: z.string() }), answer: json<number[] | null>(), access: { actor: 'idU' } });
const code = endpoint({ path: 'salva.php', fields: z.object({}), answer: text<'ok'>(), access: 'session' });

type Reply = { status?: number; body?: string } | 'offline';

/** A backend that answers each attempt from a script, and records what was sent. */
function scripted(replies: Reply[]) {
  const sent: string[] = [];
  const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    // The body is a URLSearchParams, so String gives the encoded form, such as 'idU=11'.
    sent.push(String(init?.body));
    // Once the script runs out, every further attempt is offline; an empty script therefore stands
    // for a server that cannot be reached.
    const reply = replies.shift() ?? 'offline';
    // Like the real fetch, a network failure rejects, while an error status such as 500 still
    // resolves and is left for the client to notice.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(reply.body ?? '', { status: reply.status ?? 200 });
  });
  const feedback = { busy: { show: vi.fn(), hide: vi.fn() }, connectionNotice: vi.fn() };
  const onSessionEnded = vi.fn();
  const backend = createBackend({ servidor: 'http://x/app/', feedback, onSessionEnded, fetch: fetch as typeof globalThis.fetch });
  return { backend, fetch, feedback, onSessionEnded, sent };
}

/**
 * Retries follow each other without a delay, so all the attempts finish in promise steps before
 * this timer fires. A pause between attempts in the client would need a longer wait here.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('backend client failure policies', () => {
  it.each<[Policy, number]>([
    ['standard', 4],
    ['startup', 4],
    ['notice', 1],
  ])('%s: %i attempts, then exactly one notice and the overlay closed', async (policy, attempts) => {
    const t = scripted([]);
    const overlay = { close: vi.fn() };
    const onFinalFailure = vi.fn();
    const answered = vi.fn();
    // The same spy takes both outcomes, so finding it uncalled proves that the promise neither
    // resolved nor rejected.
    t.backend.send(list, { idU: '11' }, { policy, overlay, onFinalFailure }).then(answered, answered);
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(attempts);
    expect(t.feedback.connectionNotice).toHaveBeenCalledTimes(1);
    expect(overlay.close).toHaveBeenCalledTimes(1);
    expect(onFinalFailure).toHaveBeenCalledTimes(1);
    expect(answered).not.toHaveBeenCalled();
  });

  it('silent: one attempt, no notice, busy feedback taken down', async () => {
    const t = scripted([{ status: 500 }]);
    const overlay = { close: vi.fn() };
    // The silent policy shows no spinner by default, so the indicator is asked for here to check
    // that its show is paired with a hide.
    void t.backend.send(code, {}, { policy: 'silent', indicator: true, overlay });
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.feedback.connectionNotice).not.toHaveBeenCalled();
    expect(t.feedback.busy.show).toHaveBeenCalledTimes(1);
    expect(t.feedback.busy.hide).toHaveBeenCalledTimes(1);
    expect(overlay.close).toHaveBeenCalled();
  });

  it('two failures then a success: no notice, answered once, same fields each time', async () => {
    // The failure count goes from 0 to 1 to 2, still below the limit of 4, so the third reply is
    // reached. The spinner goes up and down once per attempt, hence three of each.
    const t = scripted(['offline', { status: 502 }, { body: '[1,2]' }]);
    const answered = vi.fn();
    void t.backend.send(list, { idU: '11' }, { policy: 'standard' }).then(answered);
    await settle();
    expect(answered).toHaveBeenCalledExactlyOnceWith([1, 2]);
    expect(t.feedback.connectionNotice).not.toHaveBeenCalled();
    expect(t.sent).toEqual(['idU=11', 'idU=11', 'idU=11']);
    expect(t.feedback.busy.show).toHaveBeenCalledTimes(3);
    expect(t.feedback.busy.hide).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>erro</html>'],
  ])('a JSON request answered with %s is a failure', async (_case, body) => {
    // The status is 200, so the failure comes from reading the body: the empty one is refused
    // before parsing, the HTML one by JSON.parse. The notice policy makes one attempt, so the
    // first bad body is already final.
    const t = scripted([{ body }]);
    void t.backend.send(list, { idU: '1' }, { policy: 'notice' });
    await settle();
    expect(t.feedback.connectionNotice).toHaveBeenCalledTimes(1);
  });

  it('the text "null" is the empty result, and text answers come as received', async () => {
    // The replies are used in order, one per send. Both requests succeed, so they can be awaited
    // directly.
    const t = scripted([{ body: 'null' }, { body: ' ok\n' }]);
    expect(await t.backend.send(list, { idU: '1' }, { policy: 'standard' })).toBeNull();
    expect(await t.backend.send(code, {}, { policy: 'silent' })).toBe(' ok\n');
  });

  it('drops the answer of a screen that was left', async () => {
    const t = scripted([{ body: '[1]' }]);
    const life = new AbortController();
    const answered = vi.fn();
    void t.backend.boundTo(life.signal).send(list, { idU: '1' }, { policy: 'standard' }).then(answered);
    // Aborts before the reply has been processed. The request itself is not cancelled: it runs to
    // its end and takes the spinner down, and only the resolve is skipped.
    life.abort();
    await settle();
    expect(answered).not.toHaveBeenCalled();
    expect(t.feedback.busy.hide).toHaveBeenCalledTimes(1);
  });

  it('a 401 ends the session at once, without retries or notice', async () => {
    // The standard policy would allow four attempts, so a single fetch shows that a 401 leaves
    // before the retry count is looked at.
    const t = scripted([{ status: 401 }]);
    void t.backend.send(list, { idU: '1' }, { policy: 'standard' });
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.onSessionEnded).toHaveBeenCalledTimes(1);
    expect(t.feedback.connectionNotice).not.toHaveBeenCalled();
  });
});
