// The yellow line under a photo that is worth retaking: what is wrong with it and a request to retake.
// It only warns: the photo, its retake and the submission stay as they are.
import { IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";
import { useEffect, useState } from "react";
import { photoQuality } from "../imaging/photoQuality.ts";
import { type QualityProblem, qualityProblem } from "../imaging/quality.ts";
import { useScreen } from "../navigation/navigation.tsx";
import { usePlatform } from "../platform/context.tsx";
import { controlColors, fonts } from "../theme/tokens.ts";

const WARNINGS: Record<QualityProblem, string> = {
  blurred: "ຮູບບໍ່ຊັດ, ກະລຸນາຖ່າຍໃໝ່",
  glare: "ມີແສງສະທ້ອນ, ກະລຸນາຖ່າຍໃໝ່",
  dark: "ຮູບມືດເກີນໄປ, ກະລຸນາຖ່າຍໃໝ່",
  bright: "ຮູບແຈ້ງເກີນໄປ, ກະລຸນາຖ່າຍໃໝ່",
};

/** The warning for the photo at `path` once its quality is known; nothing for a fine or absent photo. */
export function PhotoWarning({ path }: { path: string | null | undefined }) {
  const files = usePlatform().files;
  const screen = useScreen();
  const [found, setFound] = useState<{ path: string; problem: QualityProblem | null } | null>(null);

  useEffect(() => {
    if (!path) return;
    let current = true;
    void photoQuality(path, (file) => files.read(file)).then((quality) => {
      if (current && screen.alive) setFound({ path, problem: quality && qualityProblem(quality) });
    });
    return () => {
      current = false;
    };
  }, [files, screen, path]);

  // A warning belongs to the photo it was measured on, not to the one that replaced it.
  const problem = found !== null && found.path === path ? found.problem : null;
  if (problem === null) return null;
  return (
    <div
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        marginTop: 6,
        padding: "4px 10px",
        borderRadius: 6,
        background: controlColors.signYellow,
        color: controlColors.defaultText,
        fontFamily: fonts.phetsarath,
        fontSize: 13,
      }}
    >
      <IonIcon icon={warning} aria-hidden="true" style={{ flex: "none", fontSize: 16 }} />
      <span style={{ minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {WARNINGS[problem]}
      </span>
    </div>
  );
}
