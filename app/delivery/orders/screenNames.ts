// The page names of the order screens, known to the registry before their module is fetched
// (app/shell/mainScreens.ts).

export const orderScreenNames = ['pedidos', 'detalhesPedidos'] as const;
