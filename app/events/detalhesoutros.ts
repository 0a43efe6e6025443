import { eventDetailsScreen, otherEventAdministration } from './eventDetails';
import { sections } from './eventSections';

/** One other event; its venue opens the nightclub, and administrators edit or delete it here. */
export const detalhesoutros = eventDetailsScreen({
  section: sections.outros,
  venueOpensNightclub: true,
  showsAdministration: otherEventAdministration,
});
