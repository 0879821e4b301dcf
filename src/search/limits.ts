/** At most this many names per query: more than a page of rows helps nobody, and costs a redraw. */
export const LOCAL_HIT_LIMIT = 30;
