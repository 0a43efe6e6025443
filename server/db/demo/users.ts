import sharp from 'sharp';
import type { Db } from '../database';
import { createAccount } from '../../shell/users.repository';
import { writeTransaction } from '../writes';
import type { PhotoStore } from '../../photos/photoStore';
import { storedPictureOf } from '../../photos/storedPicture';

// The demo city's people: points in every level band (700 / 2000 / 3600 / 6000) and every badge
// band of the ranking (500 / 1200 / 2000 / 4000), band edges included, one tie, some profiles
// hidden, so that the ranking and the profiles have something to show.

type DemoUser = {
  login: string;
  name: string;
  points: number;
  visible: boolean;
  /** background of the generated avatar; null for a user without a photo */
  colour: string | null;
  text: string;
};

export const demoUsers: readonly DemoUser[] = [
  { login: 'joao.pedro', name: 'João Pedro Almeida', points: 7450, visible: true, colour: '#c0392b', text: 'Conheço todos os botecos do Setor Bueno. Pergunte-me qual serve a cerveja mais gelada!' },
  { login: 'fernanda', name: 'Fernanda Oliveira', points: 6001, visible: false, colour: '#8e44ad', text: 'Perfil reservado.' },
  { login: 'rafael.costa', name: 'Rafael Costa', points: 5200, visible: true, colour: '#2471a3', text: 'Sertanejo universitário e espetinho na calçada.' },
  { login: 'camila', name: 'Camila Ribeiro', points: 4001, visible: true, colour: '#16a085', text: 'Happy hour toda sexta com a turma do trabalho.' },
  { login: 'lucas.martins', name: 'Lucas Martins', points: 3800, visible: true, colour: null, text: '' },
  { login: 'beatriz', name: 'Beatriz Santos', points: 3600, visible: true, colour: '#d35400', text: 'Caipirinha de limão, sempre.' },
  { login: 'gustavo', name: 'Gustavo Ferreira', points: 2650, visible: false, colour: '#7f8c8d', text: 'Só apareço no fim de semana.' },
  { login: 'larissa', name: 'Larissa Gomes', points: 2650, visible: true, colour: '#c71585', text: 'Samba, pagode e uma boa porção de mandioca.' },
  { login: 'thiago', name: 'Thiago Carvalho', points: 2001, visible: true, colour: '#1e8449', text: 'Cervejas artesanais de Goiás: aceito indicações.' },
  { login: 'juliana', name: 'Juliana Araújo', points: 1850, visible: true, colour: null, text: 'Descobrindo a noite de Goiânia aos poucos.' },
  { login: 'mateus', name: 'Mateus Barbosa', points: 1201, visible: true, colour: '#b7950b', text: '' },
  { login: 'patricia', name: 'Patrícia Lopes', points: 1100, visible: true, colour: '#5b2c6f', text: 'Música ao vivo e mesa na varanda.' },
  { login: 'diego', name: 'Diego Nunes', points: 701, visible: true, colour: '#1a5276', text: 'Primeira rodada é por minha conta.' },
  { login: 'aline', name: 'Aline Moreira', points: 650, visible: false, colour: '#a04000', text: 'Prefiro não aparecer.' },
  { login: 'bruno.dias', name: 'Bruno Dias', points: 480, visible: true, colour: '#117864', text: 'Novo por aqui!' },
  { login: 'vanessa', name: 'Vanessa Teixeira', points: 120, visible: true, colour: null, text: '' },
];

// near the city centre, so that the demo's near-by lists are the same for everyone
const reference = { lat: -16.6869, lng: -49.2648 };

/** Adds the demo city's people, all with the demo password. */
export async function seedDemoUsers(db: Db, passwordHash: string, store: PhotoStore | undefined): Promise<void> {
  for (const user of demoUsers) {
    const photo = store && user.colour ? await saveAvatar(store, user.colour) : '';
    // a plain commit (see seedDemoCity), with the account's demo points and text in it
    await writeTransaction(db, async (trx) => {
      const id = await createAccount(trx, {
        login: user.login,
        name: user.name,
        email: `${user.login}@kavelo.app`,
        passwordHash,
        radiusKm: 10,
        refLat: reference.lat,
        refLng: reference.lng,
        photo,
      });
      await trx
        .updateTable('users')
        .set({ points: user.points, visible: user.visible ? 1 : 0, profile_text: user.text })
        .where('id', '=', id)
        .execute();
    });
  }
}

/** A small head-and-shoulders avatar on a coloured ground, stored in the profile folder. */
async function saveAvatar(store: PhotoStore, colour: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <rect width="128" height="128" fill="${colour}"/>
    <circle cx="64" cy="50" r="24" fill="#f4f1ec"/>
    <ellipse cx="64" cy="124" rx="44" ry="38" fill="#f4f1ec"/>
  </svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  const id = await store.save('perfil', jpeg);
  return storedPictureOf('perfil', id);
}
