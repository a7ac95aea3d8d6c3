// The named text styles of the screens; every one is set in the bundled Lao font.
import type { CSSProperties } from "react";
import { colors, controlColors, fonts } from "../theme/tokens.ts";

export const AppTextStyle: Record<
  "primaryTitle" | "primaryTitles" | "primaryTitlesApp" | "alternateTitle" | "texTitle",
  CSSProperties
> = {
  primaryTitle: { fontFamily: fonts.lao, color: colors.white, fontSize: 18, fontWeight: 600 },
  primaryTitles: { fontFamily: fonts.lao, color: colors.brandBlue, fontSize: 16, fontWeight: 500 },
  primaryTitlesApp: { fontFamily: fonts.lao, color: colors.brandBlue, fontSize: 22, fontWeight: 500 },
  alternateTitle: { fontFamily: fonts.lao, color: controlColors.defaultText, fontSize: 15, fontWeight: 400 },
  texTitle: { fontFamily: fonts.lao, color: colors.titleGrey, fontWeight: 600 },
};
