// A bar's score from the running sums of its star votes.

/** Tenths of the mean, rounded half up: the one rounding both scores below derive from. */
const meanTenths = (total: number, count: number): number => (count === 0 ? 0 : Math.round((total * 10) / count));

/** The score shown in lists and details (`nota`): the mean with one decimal at most, 0 without votes. */
export const shownScore = (total: number, count: number): number => meanTenths(total, count) / 10;

/**
 * The whole score a vote answers: the shown score rounded half up, as the star row rounds it,
 * so that the stars drawn after a vote are the ones the bar shows when it is opened again.
 */
export const wholeScore = (total: number, count: number): number => Math.floor((meanTenths(total, count) + 5) / 10);
