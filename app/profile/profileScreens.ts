import type { Screen } from '../shell/screen';
import { perfil } from './perfil';
import { perfilMostra } from './perfilMostra';
import { rankingGeral } from './rankingGeral';
import { editPerfil } from './editPerfil';
import { editAcc } from './editAcc';
import { contato } from './contato';

/** The profile and social screens of the main shell. */
export const profileScreens: readonly Screen[] = [perfil, perfilMostra, rankingGeral, editPerfil, editAcc, contato];
