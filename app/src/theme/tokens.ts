// Design tokens that every component reads.
export const colors = {
  brandBlue: "#04509C",
  userOrange: "rgba(238, 91, 37, 0.784)", // 0xC8EE5B25
  titleGrey: "#84868A",
  /** Our grey for small texts (hints, labels, slot texts): at least 4.5:1 on white and on #EEEEEE. */
  readableGrey: "#67696D",
  settingGrey: "#D8D8D8",
  validationRed: "#BB251A",
  white: "#FFFFFF",
  black: "#000000",
} as const;

export const fonts = {
  lao: '"NotoSansLao", "Phetsarath OT", sans-serif',
  phetsarath: '"Phetsarath OT", "NotoSansLao", sans-serif',
} as const;

// Shared controls: body text, dialog signs.
export const controlColors = {
  defaultText: "rgba(0, 0, 0, 0.87)",
  signYellow: "#FFC107",
  signGreen: "#4CAF50",
  signRed: "#F44336",
  signGrey: "#616161",
} as const;
