import { rm } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type * as z from 'zod/mini';
import type { UploadEndpoint, UploadField } from '../../contract/photos';
import { id, userId } from '../../contract/fields';
import type { Db } from '../db/database';
import { Refusal, requireSession } from '../http/api';
import { accessRule, type AccessRule } from '../../contract/access';
import { admitCaller, admitFields } from '../auth/access';
import type { PhotoStore } from './photoStore';
import { readUploadForm } from './uploadForm';
import { reencodeAsJpeg } from './jpegReencoder';
import type { SlidingWindowLimit } from '../http/slidingWindowLimit';
import type { UploadFields, UploadVariant } from './uploadVariants';
import type { UploadSlots } from './uploadSlots';
import type { PictureOrigin } from './storeAddress';

// every extra field of the uploads is an id; these say which kind
const fieldSchemas: Record<UploadField, z.ZodMiniType<number, string>> = { id: userId, idU: userId, idBAR: id };

export type UploadDependencies = {
  db: Db;
  store: PhotoStore;
  maxFileBytes: number;
  /** per client address, for the one upload that needs no session */
  anonymousLimit: SlidingWindowLimit;
  /** the uploads in progress, per uploader and in all */
  slots: UploadSlots;
  originOf: PictureOrigin;
};

/** The server has as many uploads in progress as it takes: answered 503 with a Retry-After. */
export class UploadsBusy extends Error {
  readonly retryAfterSeconds = 5;
  constructor() {
    super('too many uploads at the moment: try again in a few seconds');
  }
}

/**
 * One upload, in the order that keeps refusals cheap and leaves nothing behind: access and a
 * slot among the uploads in progress (both before the body is read), the form streamed to a
 * file of its own, its fields and acting user, the target, the picture's header, its decoding
 * and re-encoding; only then is anything stored. The incoming file and the slot go on every
 * path, errors included. Answers the text to send.
 */
export async function runUpload(
  endpoint: UploadEndpoint,
  variant: UploadVariant,
  deps: UploadDependencies,
  request: FastifyRequest,
): Promise<string> {
  const rule = accessRule(endpoint.access);
  const sessionUserId = await checkAccess(rule, deps, request);
  const release = takeSlot(deps.slots, rule.session ? `user ${sessionUserId}` : `address ${request.ip}`);
  let incoming: string | undefined;
  try {
    incoming = await deps.store.incomingPath();
    const form = await readUploadForm(request, deps.maxFileBytes, endpoint.fields, incoming);
    const fields = parseFields(endpoint.fields as readonly UploadField[], form.fields);
    await admitFields(rule, sessionUserId, fields, deps.db);
    await variant.checkTarget?.(fields, deps.db);
    const jpeg = await reencodeAsJpeg(incoming);
    const storedId = await deps.store.save(variant.folder, jpeg);
    try {
      return await variant.finish({ db: deps.db, id: storedId, userId: sessionUserId, fields, request, origin: deps.originOf(request) });
    } catch (error) {
      // a picture nothing refers to would never be cleaned up
      await deps.store.remove(variant.folder, storedId);
      throw error;
    }
  } finally {
    if (incoming !== undefined) await rm(incoming, { force: true });
    release();
  }
}

function takeSlot(slots: UploadSlots, uploader: string): () => void {
  const slot = slots.take(uploader);
  if (slot === 'uploader') throw new Refusal(429, 'too many uploads of yours at once: wait for the ones on their way');
  if (slot === 'server') throw new UploadsBusy();
  return slot;
}

async function checkAccess(rule: AccessRule, deps: UploadDependencies, request: FastifyRequest): Promise<number> {
  if (!rule.session) {
    if (!deps.anonymousLimit.take(request.ip)) throw new Refusal(429, 'too many uploads from this address: try again later');
    return 0;
  }
  const user = await requireSession(deps.db, request);
  admitCaller(rule, user);
  return user;
}

function parseFields(names: readonly UploadField[], sent: ReadonlyMap<string, string>): UploadFields {
  const fields: { -readonly [K in UploadField]?: number } = {};
  for (const name of names) {
    const value = sent.get(name);
    if (value === undefined) throw new Refusal(400, `${name}: required`);
    const parsed = fieldSchemas[name].safeParse(value);
    if (!parsed.success) throw new Refusal(400, `${name}: ${parsed.error.issues[0]?.message ?? 'invalid'}`);
    fields[name] = parsed.data;
  }
  return fields;
}
