// The page names of the delivery administration, known to the registry before their module is
// fetched (app/shell/mainScreens.ts).

export const deliveryAdminScreenNames = ['add_estabelecimento', 'edit_est', 'add_prod', 'lista_distribuidores'] as const;
