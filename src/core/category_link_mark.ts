/** The part of a category link's address after which its payload stands. */
export const LINK_MARK = "#c=";
