/** Counts polls shown for the rating prompt. The prompt is not offered yet. */
export function countPolls(): void {}
