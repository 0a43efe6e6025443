// The page names of where and who, known to the registry before their module is fetched
// (app/shell/mainScreens.ts).

export const placeScreenNames = ['endereco_emcasa', 'emcasa', 'mapaemcasa'] as const;
