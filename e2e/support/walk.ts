// What the accessibility walk measures on each screen: axe-core's findings, the touch area of every
// control, and text that large text cuts or pushes off the screen.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Android's minimum touch target, in dp (one CSS pixel of the web view). */
export const MIN_TARGET = 48;
/** Android's large text settings the walk reads every screen at (the web view's text zoom). */
export const TEXT_ZOOMS = [1.3, 1.6] as const;

/**
 * Rules the screens must break, each where its cause lies. Every other serious or critical finding
 * fails the walk.
 */
export const FORCED: readonly { rule: string; screen: string; text: string; reason: string }[] = [
  {
    rule: "color-contrast",
    screen: "dashboard",
    text: "ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC",
    reason: "the application's name line is in the fixed grey 0xFF84868A (texTitle), 3.6:1 on white",
  },
  {
    rule: "color-contrast",
    screen: "dashboard",
    text: "ຜູ້ໃຊ້",
    reason: "the user tile is the fixed orange 0xC8EE5B25 under its fixed white label, 2.7:1",
  },
];

export interface Finding {
  screen: string;
  kind: "reader" | "axe" | "target" | "cut" | "order";
  what: string;
}

/** The controls on the top screen and the open layers whose touch area is under 48 × 48 dp. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const pages = [...document.querySelectorAll("ion-nav > .ion-page")];
    const scopes: Element[] = [...document.querySelectorAll(".vokra-layer")];
    const top = pages.at(-1);
    if (top !== undefined && !scopes.some((layer) => layer.classList.contains("vokra-progress")))
      scopes.unshift(top);
    const controls = scopes.flatMap((scope) => [
      ...scope.querySelectorAll<HTMLElement>(
        "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=checkbox], [role=switch], [role=combobox], ion-button, ion-back-button, ion-radio, ion-chip",
      ),
    ]);
    // An Ionic control's own box stands for the native button inside it.
    const shown = controls.filter(
      (element) =>
        !controls.some(
          (other) => other !== element && other.tagName.startsWith("ION-") && other.contains(element),
        ) &&
        element.getClientRects().length > 0 &&
        getComputedStyle(element).visibility === "visible" &&
        element.closest("[inert], [aria-hidden=true]") === null,
    );
    /** A tap at (x, y) reaches `element`: itself, what it holds, or a label of it. */
    const reaches = (element: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (element.contains(hit)) return true;
      const labels = (element as HTMLInputElement).labels;
      return labels != null && [...labels].some((label) => label.contains(hit));
    };
    const run = (element: HTMLElement, x: number, y: number, dx: number, dy: number) => {
      let steps = 0;
      while (steps < 200 && reaches(element, x + (steps + 1) * dx, y + (steps + 1) * dy)) steps++;
      return steps;
    };
    const small: string[] = [];
    for (const element of shown) {
      element.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (!reaches(element, x, y)) continue; // covered: not a target on this screen
      const across = 1 + run(element, x, y, -1, 0) + run(element, x, y, 1, 0);
      const down = 1 + run(element, x, y, 0, -1) + run(element, x, y, 0, 1);
      if (across < min || down < min) {
        const name =
          element.getAttribute("aria-label") ??
          element.getAttribute("data-testid") ??
          (element.textContent ?? "").trim().slice(0, 30);
        small.push(`${element.tagName.toLowerCase()} "${name}" ${across} × ${down}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Scales the text of the page as Android's web view does for its text zoom: every element's computed
 * font size, and a line height given in pixels, times `factor`; widths, paddings and boxes stay in
 * their pixels. `factor` 1 puts the page back as it was.
 */
export function zoomText(page: Page, factor: number): Promise<void> {
  return page.evaluate((zoom) => {
    type Kept = { size: string; sizePriority: string; line: string; linePriority: string };
    const store = window as unknown as { vokraZoomed?: Map<HTMLElement, Kept> };
    store.vokraZoomed ??= new Map();
    const kept = store.vokraZoomed;
    for (const [element, was] of kept) {
      element.style.setProperty("font-size", was.size, was.sizePriority);
      element.style.setProperty("line-height", was.line, was.linePriority);
    }
    kept.clear();
    if (zoom === 1) return;
    const all: HTMLElement[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>("*")) {
        all.push(element);
        if (element.shadowRoot !== null) collect(element.shadowRoot);
      }
    };
    collect(document);
    const sizes = all.map((element) => {
      const style = getComputedStyle(element);
      return { size: Number.parseFloat(style.fontSize), line: style.lineHeight };
    });
    all.forEach((element, i) => {
      const { size, line } = sizes[i] ?? { size: 16, line: "normal" };
      kept.set(element, {
        size: element.style.getPropertyValue("font-size"),
        sizePriority: element.style.getPropertyPriority("font-size"),
        line: element.style.getPropertyValue("line-height"),
        linePriority: element.style.getPropertyPriority("line-height"),
      });
      element.style.setProperty("font-size", `${size * zoom}px`, "important");
      if (line.endsWith("px"))
        element.style.setProperty("line-height", `${Number.parseFloat(line) * zoom}px`, "important");
    });
  }, factor);
}

/** Texts of the top screen and the open layers that are cut by their box or stand off the screen. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll("ion-nav > .ion-page")];
    const scopes = [pages.at(-1), ...document.querySelectorAll(".vokra-layer")].filter(
      (scope): scope is Element => scope !== undefined,
    );
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot !== null) return node.assignedSlot;
      if (node.parentElement !== null) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const cut = new Set<string>();
    const walk = (root: Node) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const holder = node.parentElement;
        if (text === "" || holder === null || holder.closest("option, select, [aria-hidden=true]")) continue;
        if (getComputedStyle(holder).visibility !== "visible") continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        for (const rect of rects) {
          // Past a box that scrolls along an axis, the text can be scrolled into view along it.
          let scrollsX = false;
          let scrollsY = false;
          let problem = "";
          for (let box = parentOf(node); problem === "" && box !== null; box = parentOf(box)) {
            const style = getComputedStyle(box);
            const clipsX = !scrollsX && (style.overflowX === "hidden" || style.overflowX === "clip");
            const clipsY = !scrollsY && (style.overflowY === "hidden" || style.overflowY === "clip");
            if (clipsX || clipsY) {
              const outer = box.getBoundingClientRect();
              const left = outer.left + box.clientLeft;
              const top = outer.top + box.clientTop;
              if (clipsX && (rect.left < left - 1 || rect.right > left + box.clientWidth + 1))
                problem = "cut across";
              if (clipsY && (rect.top < top - 1 || rect.bottom > top + box.clientHeight + 1))
                problem = "cut down";
            }
            scrollsX ||= style.overflowX === "auto" || style.overflowX === "scroll";
            scrollsY ||= style.overflowY === "auto" || style.overflowY === "scroll";
          }
          if (problem === "" && !scrollsX && (rect.left < -1 || rect.right > width + 1))
            problem = "off the screen";
          if (problem === "" && !scrollsY && (rect.top < -1 || rect.bottom > height + 1))
            problem = "off the screen";
          if (problem !== "") cut.add(`"${text.slice(0, 40)}" ${problem}`);
        }
      }
      for (const element of (root as ParentNode).querySelectorAll("*"))
        if (element.shadowRoot !== null) walk(element.shadowRoot);
    };
    for (const scope of scopes) walk(scope);
    return [...cut];
  });
}

export interface ScreenCheck {
  /** Where the walk keeps its screenshots: VOKRA_WALK_SHOTS, when set. */
  shots: string | undefined;
  phone: string;
  /** Called at every text size with the factor: checks that the screen keeps its order. */
  order?: (zoom: number) => Promise<string[]>;
}

/** Every finding on the screen shown now, at the phone's own text size and at the large ones. */
export async function checkScreen(page: Page, screen: string, check: ScreenCheck): Promise<Finding[]> {
  const findings: Finding[] = [];
  // The screen as it stands once it has come in: one screen shown, and no fade or slide under way
  // (whose passing colours and the screen beneath would be measured too).
  await expect(page.locator("ion-nav > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  // Transitions and the caret stand still, so that the screenshots compare.
  await page.evaluate(() => document.fonts.ready);
  if (check.shots !== undefined) {
    mkdirSync(check.shots, { recursive: true });
    await page.screenshot({
      path: join(check.shots, `${check.phone}-${screen}.png`),
      animations: "disabled",
      caret: "hide",
    });
  }
  // Only the screen on top is there for the reader: the screens beneath are not.
  const mains = await page.getByRole("main").count();
  if (mains !== 1) findings.push({ screen, kind: "reader", what: `${mains} main landmarks` });
  const axe = await new AxeBuilder({ page }).analyze();
  for (const violation of axe.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const where = node.target.join(" ");
      const forced = FORCED.some(
        (rule) => rule.rule === violation.id && rule.screen === screen && node.html.includes(rule.text),
      );
      if (!forced)
        findings.push({ screen, kind: "axe", what: `${violation.id} (${violation.impact}) at ${where}` });
    }
  }
  for (const small of await smallTargets(page)) findings.push({ screen, kind: "target", what: small });
  for (const zoom of [1, ...TEXT_ZOOMS]) {
    await zoomText(page, zoom);
    if (zoom !== 1)
      for (const text of await cutTexts(page))
        findings.push({ screen, kind: "cut", what: `at ${Math.round(zoom * 100)} %: ${text}` });
    for (const broken of (await check.order?.(zoom)) ?? [])
      findings.push({ screen, kind: "order", what: `at ${Math.round(zoom * 100)} %: ${broken}` });
  }
  await zoomText(page, 1);
  return findings;
}
