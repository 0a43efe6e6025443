import { eventDetailsScreen, openBarAdministration } from './eventDetails';
import { sections } from './eventSections';

/** One open-bar party; administrators (by the answer's `logadoID`) edit or delete it here. */
export const detalhesopen = eventDetailsScreen({
  section: sections.open,
  venueOpensNightclub: false,
  showsAdministration: openBarAdministration,
});
