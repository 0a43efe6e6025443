// The page names of the cart and checkout screens, known to the registry before their module is
// fetched (app/shell/mainScreens.ts).
export const checkoutScreenNames = ['detalhesPedido', 'carrinho', 'finalizaCompra', 'pagamento', 'finalizou'] as const;
