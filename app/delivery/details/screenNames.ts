// Page names of the offer's and the distributor's details, known to the shell without loading their code.
export const detailsScreenNames = ['detalhesemcasa', 'detalhesest'] as const;
