import { IonContent, IonPage } from "@ionic/react";
import { screen as view, within } from "@testing-library/react";
import { useEffect } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { DeviceContext } from "./draft.ts";
import { navigation } from "./navigation/navigation.tsx";
import { createFakePlatform, type FakePlatformOptions } from "./testing/fakePlatform.ts";
import { renderScreen } from "./testing/renderScreen.tsx";

// The roads' first screens show what they were handed and count their openings.
const openings = new Map<string, number>();
beforeEach(() => openings.clear());
function handedOn(name: string) {
  return (props: object) => {
    useEffect(() => {
      openings.set(name, (openings.get(name) ?? 0) + 1);
    }, []);
    return <pre data-testid={name}>{JSON.stringify(props)}</pre>;
  };
}
// The factories run when the mocked modules are first imported. handedOn is a function declaration
// and can be called that early; it touches `openings` only once a screen has mounted.
vi.mock("./agents/kycRegisterSim.tsx", () => ({ KycRegisterSim: handedOn("KycRegisterSim") }));
vi.mock("./users/userRegister.tsx", () => ({ UserRegister: handedOn("userRegister") }));

const RETRY = "ກົດບ່ອນນີ້ເພື່ອລອງໃໝ່";
const CHECK_CONNECTION = "ກະລຸນາກວດສອບການເຊື່ອມຕໍ່ອິນເຕີເນັດຂອງທ່ານ";

/**
 * What the dashboard gathers about the device. The gate receives it together with `flow`, and the
 * target must be handed exactly these fields, without the flow.
 */
const device: DeviceContext = {
  latitude: "17.9757",
  longitude: "102.6331",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};

/** The gate above a stand-in dashboard, as the dashboard opens it. */
async function openGate(flow: string, options: FakePlatformOptions) {
  const platform = createFakePlatform(options);
  await renderScreen(
    <IonPage>
      <IonContent>
        <div data-testid="beneath" />
      </IonContent>
    </IonPage>,
    { platform },
  );
  await navigation.push("ConnectInternet", { ...device, flow });
  await view.findByRole("button", { name: RETRY });
  // A report emitted before the gate subscribes would be lost, so the helper returns only once the
  // subscription stands.
  await vi.waitFor(() => expect(platform.connectivity.subscribers).toBe(1));
  return platform;
}

const retry = () => userEvent.click(view.getByRole("button", { name: RETRY }));
const dialogs = () => view.queryAllByRole("dialog");

describe("the connectivity gate", () => {
  // In all three cases the gate has no connection to go by: no report yet, a report of "none", or
  // an empty list.
  it.each<[string, FakePlatformOptions]>([
    ["before the first report, though the device is online", { connectivityReportsAtSubscription: false }],
    ["offline", { connectivity: ["none"] }],
    ["with no connection at all", { connectivity: [] }],
  ])("retry %s opens the dialog and stays", async (_, options) => {
    const platform = await openGate("1", options);
    // One task's pause lets a report made at subscription arrive; the first case shows that none
    // came.
    await new Promise((r) => setTimeout(r));
    await retry();
    const dialog = view.getByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    expect(within(dialog).getByText(CHECK_CONNECTION)).toBeVisible();
    expect(dialog.querySelector('[data-icon="wifi-off-red"]')).not.toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "ຕົກລົງ" }));
    expect(dialogs()).toHaveLength(0);
    // A tap outside closes it too.
    await retry();
    // The last barrier is the topmost one, and the click near its corner keeps clear of the
    // dialog.
    await userEvent.click(view.getAllByTestId("barrier").at(-1) as HTMLElement, { position: { x: 5, y: 5 } });
    expect(dialogs()).toHaveLength(0);
    expect(view.queryByTestId("KycRegisterSim")).toBeNull();
    expect(platform.app.exited).toBe(false);
  });

  // Only "1" leads to the agent's road; any other flow text goes to the user's.
  it.each([
    ["1", "KycRegisterSim"],
    ["2", "userRegister"],
    ["anything else", "userRegister"],
  ])("flow %s: a retry after going online opens %s on a fresh stack", async (flow, target) => {
    const platform = await openGate(flow, { connectivity: ["none"] });
    await new Promise((r) => setTimeout(r));
    await retry();
    await userEvent.click(within(view.getByRole("dialog")).getByRole("button", { name: "ຕົກລົງ" }));
    // Reports two kinds of connection at once, so the gate must accept a list and not just a
    // single entry.
    platform.connectivity.emit(["mobile", "vpn"]);
    await retry();
    expect(JSON.parse((await view.findByTestId(target)).textContent ?? "")).toEqual(device);
    // The old pages may leave a little after the new one appears, so their removal is waited for.
    await vi.waitFor(() => {
      expect(view.queryByTestId("beneath")).toBeNull();
      expect(view.queryByRole("button", { name: RETRY })).toBeNull();
      expect(platform.connectivity.subscribers).toBe(0);
    });
    // With the dashboard and the gate gone from the stack, back has nowhere to return to and
    // leaves the app.
    await navigation.back();
    expect(platform.app.exited).toBe(true);
  });

  it("a device online from the start passes at the first retry: the state is reported at subscription", async () => {
    await openGate("1", { connectivity: ["wifi"] });
    await new Promise((r) => setTimeout(r));
    await retry();
    expect(await view.findByTestId("KycRegisterSim")).toBeTruthy();
    expect(dialogs()).toHaveLength(0);
  });

  // Without a passed gate the dashboard is still beneath, so back uncovers it and the app keeps
  // running.
  it("back returns to the dashboard and ends the subscription", async () => {
    const platform = await openGate("2", {});
    await navigation.back();
    await vi.waitFor(() => {
      expect(view.queryByRole("button", { name: RETRY })).toBeNull();
      expect(platform.connectivity.subscribers).toBe(0);
    });
    expect(view.getByTestId("beneath")).toBeTruthy();
    expect(platform.app.exited).toBe(false);
  });

  it("a double tap on retry opens the road once", async () => {
    await openGate("2", { connectivity: ["wifi"] });
    await new Promise((r) => setTimeout(r));
    const button = view.getByRole("button", { name: RETRY });
    // Both clicks fall in the same task, before the first can have replaced the screen.
    button.click();
    button.click();
    expect(await view.findByTestId("userRegister")).toBeTruthy();
    // Gives a second opening time to show itself; the count would miss it if read at once.
    await new Promise((r) => setTimeout(r, 100));
    expect(openings.get("userRegister")).toBe(1);
  });
});
