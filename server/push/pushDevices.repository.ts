import type { Db } from '../db/database';
import { nowText } from '../db/database';

// The push devices table: registered through registraDeviceId.php, read and pruned by the sender.

/** Records a device's push registration for a user; a device moves to whoever registered it last. */
export async function registerDevice(db: Db, userId: number, deviceId: string): Promise<void> {
  const updated_at = nowText();
  await db
    .insertInto('push_devices')
    .values({ device_id: deviceId, user_id: userId, updated_at })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ user_id: userId, updated_at }))
    .execute();
}

/** The registration ids of a user's devices. */
export async function devicesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_devices').select('device_id').where('user_id', '=', userId).execute();
  return rows.map((row) => row.device_id);
}

/** Forgets devices the push service no longer knows, or whose id no push service could be. */
export async function forgetDevices(db: Db, userId: number, deviceIds: readonly string[]): Promise<void> {
  if (deviceIds.length === 0) return;
  // the user check keeps a device that moved to another user meanwhile
  await db.deleteFrom('push_devices').where('user_id', '=', userId).where('device_id', 'in', deviceIds).execute();
}
