/*
 * Builds the edit form of the open-bar section from the shared form.
 */
import { eventFormScreen } from './eventForm';
import { sections } from './eventSections';

export const edit_open = eventFormScreen(sections.open, 'edit');
