/**
 * The one palette every packaged picture is drawn from. The tab bar's selected red and the pages'
 * light grey anchor it; the New Year pictures add gold and deep crimson.
 */
export const colors = {
  red: '#f33e54',
  redDeep: '#d9263f',
  redDark: '#a8142b',
  coral: '#ff7a6b',
  peach: '#ffb199',
  pink: '#ffe3e7',
  blush: '#fff1f3',
  page: '#F8F8F8',
  white: '#ffffff',
  ink: '#303133',
  inkSoft: '#606266',
  grey: '#8F8F94',
  greyLight: '#c8c9cc',
  line: '#ebedf0',
  gold: '#f6b94a',
  goldLight: '#ffe2a0',
  goldDeep: '#c98a1c',
  crimson: '#b3122e',
  purple: '#5752cc',
  lilac: '#ece9ff',
  green: '#2bb673',
  blue: '#438edb',
  sky: '#e6f1fc',
  mint: '#e5f7ef',
} as const;

/** Text faces: the sans serif for labels, the serif for festive titles. */
export const fonts = {
  sans: "'Noto Sans CJK SC', 'Noto Sans', sans-serif",
  serif: "'Noto Serif CJK SC', 'Noto Serif', serif",
} as const;

/** ID photo background colours, exactly as the ID photo page offers them. */
export const idBackgrounds = {
  red: '#ff0000',
  blue: '#438edb',
  white: '#ffffff',
} as const;
