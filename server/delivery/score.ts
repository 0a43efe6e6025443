// A distributor's score: the mean of its star votes as a whole number of stars, halves rounding
// up; 0 before the first vote. Every answer that shows a distributor's `nota` uses this.

export const distributorScore = ({ vote_sum, vote_count }: { vote_sum: number; vote_count: number }): number =>
  vote_count === 0 ? 0 : Math.round(vote_sum / vote_count);
