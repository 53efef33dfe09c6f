// A name in a card, a row or a title: at most two lines, cut with an
// ellipsis, as the printed bill does. A word longer than the line breaks
// inside the two lines rather than running out of the box uncut.
export const twoLines = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
} as const;
