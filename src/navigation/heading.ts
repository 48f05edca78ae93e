/**
 * The props of a screen's title. Phones announce it as a header; on the web it is the page's
 * level-one heading (a heading role alone counts as level two there).
 */
export const screenTitleProps = { role: 'heading', 'aria-level': 1 } as const;
