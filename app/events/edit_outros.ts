/*
 * Builds the edit form of the other-events section from the shared form.
 */
import { eventFormScreen } from './eventForm';
import { sections } from './eventSections';

export const edit_outros = eventFormScreen(sections.outros, 'edit');
