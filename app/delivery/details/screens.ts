import type { Screen } from '../../shell/screen';
import { detalhesemcasa } from './detalhesemcasa';
import { detalhesest } from './detalhesest';

/** The offer's and the distributor's details, fetched together on the first opening of either. */
export const detailsScreens: readonly Screen[] = [detalhesemcasa, detalhesest];
