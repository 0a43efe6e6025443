/*
 * Passes sections.outros and 'add' to the shared event form factory.
 */
import { eventFormScreen } from './eventForm';
import { sections } from './eventSections';

export const add_outros = eventFormScreen(sections.outros, 'add');
