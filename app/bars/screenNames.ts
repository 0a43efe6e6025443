// The page names of the bar screens few users open, known to the registry before their modules
// are fetched (app/shell/mainScreens.ts).

export const specialScreenNames = ['detalhesespecial', 'validaCod'] as const;
export const barAdminScreenNames = ['add_bar', 'edit_bar', 'add_promobar', 'add_promoespecial', 'lista_bares'] as const;
