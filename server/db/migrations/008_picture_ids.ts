import type { Kysely } from 'kysely';

// Users' pictures are kept as their place in the photo store, `<folder>/<id>` (`<id>` at its
// top), and made full addresses when answering: a full address stored at upload time took its
// host from the request, whatever that request said. Every full address of a store picture
// becomes its place, the host dropped; so do the demo city's paths (`/kaveloFotos/perfil/x.jpg`).
// Facebook's picture of an account that logs in through Facebook stays as it is; anything else
// is no picture of ours and is emptied.

// frozen here as they were when this ran: later changes to the store must not change it
const folders = ['perfil', 'fotosBar', 'cardapio', 'fotosBoate', 'produtos', 'capaDelivery', 'capaBar', 'flyer', 'flyerO', 'capaBoate', 'eventos', 'outros'];
const storeAddress = /^(?:https?:\/\/[^/\s]+)?\/kaveloFotos\/(?:([A-Za-z]+)\/)?([A-Za-z0-9_-]{1,64})\.jpg$/;
const outsideAddress = /^https?:\/\/\S+$/i;
// at the top of the store live only the registration photos, under the store's own ids
const topId = /^[a-z2-7]{20}$/;

type UserPhoto = { id: number; photo: string; facebook_id: string | null };

/** What a stored photo becomes: the picture's place, Facebook's address, or '' for none. */
function keptPicture({ photo, facebook_id }: Omit<UserPhoto, 'id'>): string {
  const inStore = storeAddress.exec(photo);
  if (inStore) {
    const [, folder, id] = inStore;
    if (folder === undefined) return topId.test(id!) ? id! : '';
    return folders.includes(folder) ? `${folder}/${id}` : '';
  }
  return facebook_id !== null && outsideAddress.test(photo) ? photo : '';
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db as unknown as Kysely<{ users: UserPhoto }>;
  const rows = await users.selectFrom('users').select(['id', 'photo', 'facebook_id']).where('photo', '!=', '').execute();
  for (const row of rows) {
    const kept = keptPicture(row);
    if (kept !== row.photo) await users.updateTable('users').set({ photo: kept }).where('id', '=', row.id).execute();
  }
}

// the places stay places: a full address made now would name one host for every request again
export async function down(): Promise<void> {}
