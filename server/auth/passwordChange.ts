import { checkPassword, hashPassword } from './passwords';

/**
 * The hash to store for the password typed on an account save (the form asks for the password
 * on every save: the current one or a new one), and whether it is a new password. The current
 * one keeps its hash, so that a save without a change ends no session.
 */
export async function passwordToStore(storedHash: string | null, typed: string): Promise<{ hash: string; changed: boolean }> {
  if (storedHash !== null && (await checkPassword(storedHash, typed))) return { hash: storedHash, changed: false };
  return { hash: await hashPassword(typed), changed: true };
}
