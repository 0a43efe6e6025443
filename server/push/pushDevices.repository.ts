import type { Db } from '../db/database';

/** The registration ids of a user's devices (registered through registraDeviceId.php). */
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
