/*
 * Passes sections.open and 'add' to the shared event form factory.
 */
import { eventFormScreen } from './eventForm';
import { sections } from './eventSections';

export const add_openbar = eventFormScreen(sections.open, 'add');
