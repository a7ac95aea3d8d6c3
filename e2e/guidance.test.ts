// Guidance while framing: the fake camera plays a blurred and then a sharp SIM card where the SIM frame
// falls; the line above the frame asks to hold steady while the picture is blurred and clears once it is
// sharp, and the shutter works whatever the line says.
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { frameInStill } from "../app/src/capture/frameTarget.ts";
import { members } from "../app/src/capture/members.ts";
import { maskRect } from "../app/src/imaging/crop.ts";
import { FONT_FAMILY, simCard, svgOf } from "../scripts/quality/documents.mjs";
import { NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCameraPlaying, type Picture } from "./fixtures/cameraVideo.ts";
import { pushed } from "./support/capture.ts";
import { expect, test } from "./support/fixtures.ts";
import { checkNumber, fillCustomerDetails, logInAsAgent, topScreen } from "./support/journey.ts";

const STAGE = { width: 412, height: 915 };
const VIDEO = { width: 960, height: 540 };
const UPRIGHT = { width: VIDEO.height, height: VIDEO.width };
const member = members.CameraOverlaySim;
const FONT = fileURLToPath(new URL("../app/src/theme/fonts/Phetsarath_OT.ttf", import.meta.url));

/** The upright still: a SIM card filling the SIM frame's place on a grey table, blurred by `sigma` pixels. */
async function simPicture(sigma: number): Promise<Picture> {
  const rect = frameInStill(STAGE, UPRIGHT, UPRIGHT, member.frame);
  const width = Math.round(rect.width);
  const height = Math.round(rect.height);
  const card = new Resvg(svgOf(simCard(1000, 300), 1000, 300, width, height), {
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  })
    .render()
    .asPng();
  let still = sharp({ create: { ...UPRIGHT, channels: 3, background: "#6E7479" } }).composite([
    { input: card, left: Math.round(rect.left), top: Math.round(rect.top) },
  ]);
  if (sigma > 0) still = sharp(await still.png().toBuffer()).blur(sigma);
  const rgb = await still.removeAlpha().raw().toBuffer();
  // Camera pixel (x, y) is upright pixel (height − 1 − y, x).
  return (x, y) => {
    const i = (x * UPRIGHT.width + (UPRIGHT.width - 1 - y)) * 3;
    return [rgb[i] ?? 0, rgb[i + 1] ?? 0, rgb[i + 2] ?? 0];
  };
}

// Four seconds of a shaken picture, then four of a steady one, over and over.
test.use(
  fakeCameraPlaying(
    "vokra-e2e-guidance.y4m",
    [
      { picture: await simPicture(7), frames: 8 },
      { picture: await simPicture(0), frames: 8 },
    ],
    VIDEO.width,
    VIDEO.height,
    2,
  ),
);

test("a blurred preview shows “ຖືໃຫ້ໝັ້ນ” above the frame, a sharp one clears it, and the shutter never waits for it", async ({
  page,
  backend,
}) => {
  await logInAsAgent(page, backend);
  await checkNumber(page, "2021234567");
  await page.getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
  await page.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption("ບັດປະຈຳຕົວ");
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
  const [nationalityCode = "", nationalityName = ""] = NATIONALITIES[0] ?? [];
  await fillCustomerDetails(page, { occupation: OCCUPATIONS[0] ?? "", nationalityCode, nationalityName });
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
  const screen = topScreen(page);
  await expect(screen.getByRole("heading", { name: member.title.text })).toBeVisible();

  const line = screen.getByRole("status");
  await expect(line).toHaveText("ຖືໃຫ້ໝັ້ນ", { timeout: 20_000 });
  const box = await line.locator("span").boundingBox();
  const frame = maskRect(STAGE, member.frame.width, member.frame.height);
  expect(box?.y ?? 0).toBeGreaterThan(member.title.at.top);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(frame.top);
  await expect(line).toHaveText("", { timeout: 20_000 });

  // While the line asks to hold steady, the shutter takes the photo at once.
  await expect(line).toHaveText("ຖືໃຫ້ໝັ້ນ", { timeout: 20_000 });
  await pushed(page, () => screen.getByRole("button", { name: "ຖ່າຍຮູບ" }).click());
  await expect(
    topScreen(page).getByRole("heading", { name: members.CameraOverlayIdCard.title.text }),
  ).toBeVisible();
});
