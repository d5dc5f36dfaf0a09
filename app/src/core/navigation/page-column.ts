/** The widest a page (and a snackbar over it) gets, in CSS px: a readable measure on a wide window. */
export const PAGE_COLUMN_WIDTH = 720;
