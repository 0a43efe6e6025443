import type { AccountRecord, ProfileEditRecord, ProfileRecord, RankingRow } from '../../contract/profile';
import type { AccountRow } from './accounts.repository';
import type { ProfileRow } from './profiles.repository';
import type { RankedUser } from './ranking.repository';

/** The profile record; `photo` is the full address already (or null). */
export const presentProfile = (row: ProfileRow, photo: string | null): ProfileRecord => ({
  nota: row.points,
  nome: row.name,
  foto: photo,
  msg: row.profile_text === '' ? null : row.profile_text,
  visivel: row.visible === 1 ? 1 : 0,
});

export const presentProfileEdit = (row: ProfileRow, photo: string | null): ProfileEditRecord => ({
  nome: row.name,
  foto: photo,
  msg: row.profile_text === '' ? null : row.profile_text,
});

export const presentAccount = (row: AccountRow): AccountRecord => ({
  nome: row.name,
  usuario: row.login,
  fone: row.phone,
  range: row.radius_km,
  latR: row.ref_lat,
  longR: row.ref_lng,
});

/**
 * The ranking rows: the top with places counted from 1, then the own row with its real place
 * when the top does not hold it.
 */
export function presentRanking(top: RankedUser[], own: (RankedUser & { place: number }) | undefined): RankingRow[] {
  const rows = top.map((user, index) => ({ id: user.id, nome: user.name, nota: user.points, lugar: index + 1 }));
  if (own && !top.some((user) => user.id === own.id)) rows.push({ id: own.id, nome: own.name, nota: own.points, lugar: own.place });
  return rows;
}
