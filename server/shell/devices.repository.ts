import type { Db } from '../db/database';
import { nowText } from '../db/database';

/** Records a device's push registration for a user; a device moves to whoever registered it last. */
export async function registerDevice(db: Db, userId: number, deviceId: string): Promise<void> {
  const updated_at = nowText();
  await db
    .insertInto('push_devices')
    .values({ device_id: deviceId, user_id: userId, updated_at })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ user_id: userId, updated_at }))
    .execute();
}
