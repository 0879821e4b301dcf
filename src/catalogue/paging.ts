/** Entries per page of the grid: one read, and one press of "Load More". */
export const PAGE_SIZE = 9;
