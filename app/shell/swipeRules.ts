// The side-panel swipe: these screens switch it off when they start, these leave it as it was,
// every other screen switches it on. Going back always switches it on again.

const swipeOff = new Set([
  'endereco_emcasa', 'mapaemcasa', 'detalhesest', 'detalhesPedido', 'edit_est', 'add_estabelecimento',
  'mapanobar', 'detalhesdobar', 'detalhesBoate', 'galeria', 'add_bar', 'edit_bar',
  'outros', 'add_openbar', 'edit_open', 'add_outros', 'edit_outros',
  'editAcc', 'apresentacao',
]);

const swipeUnchanged = new Set([
  'inicio', 'emcasa', 'buscaA', 'buscaA2', 'menor_preco', 're_busca', 'carrinho', 'finalizaCompra',
  'pagamento', 'finalizou', 'pedidos', 'detalhesPedidos',
]);

/** The swipe state a screen sets when it starts, or undefined to leave it unchanged. */
export function swipeOnStart(pageName: string): boolean | undefined {
  if (swipeOff.has(pageName)) return false;
  if (swipeUnchanged.has(pageName)) return undefined;
  return true;
}
