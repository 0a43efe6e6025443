import { detalhesespecial } from './detalhesespecial';
import { validaCod } from './validaCod';

/** The special promotion of a user and the code check of a bar's owner. */
export const specialScreens = [detalhesespecial, validaCod];
