import { add_bar } from './add_bar';
import { add_promobar } from './add_promobar';
import { add_promoespecial } from './add_promoespecial';
import { edit_bar } from './edit_bar';
import { lista_bares } from './lista_bares';

/** The administrators' bar and promotion forms and their plain bar list. */
export const barAdminScreens = [add_bar, edit_bar, add_promobar, add_promoespecial, lista_bares];
