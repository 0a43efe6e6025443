// The page names of the event and nightclub screens, known to the registry before their modules
// are fetched (app/shell/mainScreens.ts).

/** The event lists, details and forms (`eventScreens`). */
export const eventScreenNames = ['openbar', 'outros', 'detalhesopen', 'detalhesoutros', 'add_openbar', 'edit_open', 'add_outros', 'edit_outros'] as const;

/** The nightclubs, calendars and galleries (`clubScreens`). */
export const clubScreenNames = ['boates', 'detalhesBoate', 'calendario', 'calendarioTotal', 'openbarFotos', 'outrosFotos', 'galeriaEvento', 'galeriaOutros'] as const;
