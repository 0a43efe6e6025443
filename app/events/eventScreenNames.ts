/** The page names of `eventScreens`, known to the registry before their module is loaded. */
export const eventScreenNames = ['openbar', 'outros', 'detalhesopen', 'detalhesoutros', 'add_openbar', 'edit_open', 'add_outros', 'edit_outros'] as const;
