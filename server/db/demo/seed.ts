import type { Db } from '../database';
import { hashPassword } from '../../auth/passwords';
import { createAccount } from '../../shell/users.repository';
import { writeTransaction } from '../writes';
import { writeSiteSetting } from '../../shell/site.repository';
import { seedDemoUsers } from './users';
import { seedDemoBars } from './bars';
import { seedDemoEvents } from './events';
import { seedDemoDelivery } from './delivery';
import { seedDemoDeliveryOffers } from './deliveryOffers';
import { seedDemoOrders } from './deliveryOrders';
import type { PhotoStore } from '../../photos/photoStore';

export const demoLogins = ['admin', 'dono', 'maria', 'distribuidora'];

// central Goiânia, Praça Cívica
const centre = { lat: -16.6869, lng: -49.2648 };

/**
 * Fills a new database with the demo city, its pictures into the photo store (none without
 * one). Does nothing when the database already holds accounts, so that a restart never touches
 * what users changed. Answers whether it seeded.
 */
export async function seedDemoCity(db: Db, password: string, store: PhotoStore | undefined, timeZone = 'America/Sao_Paulo'): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const passwordHash = await hashPassword(password);
  const accounts = [
    { id: 1, login: 'admin', name: 'Administrador Kavelo', email: 'admin@kavelo.app' },
    { id: 10, login: 'dono', name: 'Carlos Mendes', email: 'carlos.mendes@kavelo.app' },
    { id: 11, login: 'maria', name: 'Maria Souza', email: 'maria.souza@kavelo.app' },
  ];
  // one plain commit: the accounts' own durable ones would each wait for the disk, and a seed cut
  // short by a power loss is seeded again at the next start
  await writeTransaction(db, async (trx) => {
    for (const account of accounts) {
      await createAccount(trx, { ...account, passwordHash, refLat: centre.lat, refLng: centre.lng, radiusKm: 10 });
    }
  });
  await seedDemoUsers(db, passwordHash, store);
  await seedDemoBars(db, store);
  // the events' days count from today in the city
  await seedDemoEvents(db, store, timeZone);
  await seedDemoDelivery(db, store);
  // after the distributors: what users say about them
  await seedDemoDeliveryOffers(db);
  // after the delivery city's distributors: the desk login answers the first one
  await seedDemoOrders(db, passwordHash);
  await writeSiteSetting(db, 'desativaResenha', '0');
  await writeSiteSetting(
    db,
    'midia',
    '<p><b>Bem-vindo ao Kavelo!</b> As melhores promoções da noite de Goiânia estão aqui.</p>',
  );
  return true;
}
