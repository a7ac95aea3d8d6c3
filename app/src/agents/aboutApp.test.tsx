/*
 * Renders the about page on a fake platform and checks what it shows and what it asks of that
 * platform. Where a test needs a special answer it prepares the fake before rendering, because the
 * version is read as soon as the screen opens. It then finds things by text, by button role or by
 * the ion-toast element.
 */
import { screen as view } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { settings } from "../settings.ts";
import { createFakePlatform } from "../testing/fakePlatform.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { AboutApp } from "./aboutApp.tsx";

const LOADING = "ກຳລັງໂຫຼດ...";

describe("version", () => {
  it("shows the loading text until the version is read, then the version", async () => {
    // The promise executor below runs at once, so read is the real resolver before anything is
    // rendered.
    let read: (name: string) => void = () => {};
    const platform = createFakePlatform();
    platform.device.version = new Promise<string>((resolve) => (read = resolve));
    await renderScreen(<AboutApp />, { platform });
    expect(view.getByText(LOADING)).toBeVisible();
    read("2.3.4");
    expect(await view.findByText("2.3.4")).toBeVisible();
    expect(view.queryByText(LOADING)).toBeNull();
  });

  it("shows 1.0.0 when the package information cannot be read", async () => {
    const platform = createFakePlatform();
    platform.device.versionName = () => Promise.reject(new Error("no package information"));
    await renderScreen(<AboutApp />, { platform });
    expect(await view.findByText("1.0.0")).toBeVisible();
  });
});

describe("web site", () => {
  const host = new URL(settings.makerWebsite).host;

  it("opens the maker's address", async () => {
    const { platform } = await renderScreen(<AboutApp />);
    // The host is matched as part of the button's name, which also holds the label; its dots are
    // escaped so that each matches a dot alone.
    await userEvent.click(view.getByRole("button", { name: new RegExp(host.replace(/\./g, "\\.")) }));
    expect(platform.app.openedUrls).toEqual([settings.makerWebsite]);
    expect(document.querySelector("ion-toast")).toBeNull();
  });

  it("shows the red snack bar with the address when it cannot open", async () => {
    const platform = createFakePlatform();
    platform.app.opens = false;
    await renderScreen(<AboutApp />, { platform });
    await userEvent.click(view.getByRole("button", { name: new RegExp(host.replace(/\./g, "\\.")) }));
    // Polled, since the toast element joins the page some time after the tap and carries its text
    // as a property.
    await expect
      .poll(() => (document.querySelector("ion-toast") as HTMLIonToastElement | null)?.message)
      .toBe(`ບໍ່ສາມາດເປີດ ${settings.makerWebsite} ໄດ້`);
    expect(document.querySelector("ion-toast")?.getAttribute("color")).toBe("danger");
  });
});
