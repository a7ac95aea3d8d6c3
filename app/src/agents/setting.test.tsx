import { screen as view } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { AgentHome } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { AgentRegister } from "./agentRegister.tsx";

// Each account screen shows what it was handed.
vi.mock("./fingerPrintSetting.tsx", () => ({
  LoinWithFingerSetting: (props: object) => (
    <pre data-testid="opened">{`finger ${JSON.stringify(props)}`}</pre>
  ),
}));
vi.mock("./changePassword.tsx", () => ({
  ChangePassword: (props: object) => <pre data-testid="opened">{`password ${JSON.stringify(props)}`}</pre>,
}));
vi.mock("./aboutApp.tsx", () => ({
  AboutApp: (props: object) => <pre data-testid="opened">{`about ${JSON.stringify(props)}`}</pre>,
}));

const home: AgentHome = {
  role_id: "2",
  latitude: "17.9757",
  longitude: "102.6331",
  token: "tok-77",
  userName: "agent01",
  userID: "77",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};
/**
 * Compared as a string, so the order of the members counts as well as their values: `userID` comes
 * before `userName` here, unlike in `home`. `role_id` is absent because the settings do not pass
 * it on.
 */
const account = JSON.stringify({
  latitude: "17.9757",
  longitude: "102.6331",
  token: "tok-77",
  userID: "77",
  userName: "agent01",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
});

describe("settings", () => {
  it.each([
    ["ສະແກນລາຍນິ້ວມື", `finger ${account}`],
    ["ປ່ຽນລະຫັດຜ່ານ", `password ${account}`],
    ["ກ່ຽວກັບແອັບ", "about {}"],
  ])(
    "the home's settings icon, then %s, opens its screen with the session and the device facts",
    async (row, shown) => {
      await renderScreen(<AgentRegister {...home} />);
      await userEvent.click(view.getByTestId("agent-settings"));
      expect(await view.findByText("ຕັ້ງຄ່າ")).toBeVisible();
      await userEvent.click(view.getByRole("button", { name: row }));
      expect((await view.findByTestId("opened")).textContent).toBe(shown);
      // The settings stay beneath.
      await navigation.pop();
      expect(await view.findByRole("button", { name: row })).toBeVisible();
    },
  );

  it("a double tap on a row opens one screen", async () => {
    await renderScreen(<AgentRegister {...home} />);
    await userEvent.click(view.getByTestId("agent-settings"));
    const row = await view.findByRole("button", { name: "ກ່ຽວກັບແອັບ" });
    // Spied on only now, so that opening the settings is not counted; the spy still calls the real
    // `push`.
    const push = vi.spyOn(navigation, "push");
    await userEvent.dblClick(row);
    await view.findByTestId("opened");
    // A second push could come after the first screen is already showing; the 100 ms give it time
    // to be counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(push).toHaveBeenCalledTimes(1);
  });
});
