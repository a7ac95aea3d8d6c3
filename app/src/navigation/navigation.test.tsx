import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from "@ionic/react";
import { screen as view, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { BackArrow } from "../conpoments/backArrow.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { navigation, type ScreenHandle, useScreen } from "./navigation.tsx";
import { routes } from "./routes.ts";
import { SCREEN_FILES } from "./screenFiles.ts";

// The screens opened here show their name. A screen's code, once loaded, is kept: each test asks for
// screens of its own.
vi.mock("../agents/aboutApp.tsx", () => ({ AboutApp: () => <p data-testid="about">about</p> }));
// Carries no test id, unlike the component `loadFrom` resolves to below, so finding the id "reset"
// proves the code came from the fresh address.
vi.mock("../agents/resetPasswordSuccess.tsx", () => ({ ResetPasswordSuccess: () => <p>reset</p> }));
/**
 * Filled on render and not cleared between tests: a handle may still be the dead one of an earlier
 * test until the screen renders again.
 */
const shown: { recovery?: ScreenHandle; otp?: ScreenHandle } = {};
vi.mock("../agents/forgetPassword.tsx", () => ({
  ForgetPassword: () => {
    shown.recovery = useScreen();
    return <p>recovery</p>;
  },
}));
vi.mock("../agents/kycRegisterSim.tsx", () => ({ KycRegisterSim: () => <p>login</p> }));
vi.mock("../users/userRegister.tsx", () => ({ UserRegister: () => <p>entry</p> }));
vi.mock("../connectInternet.tsx", () => ({ ConnectInternet: () => <p>gate</p> }));
// A full Ionic page rather than a bare paragraph, because one case below leaves this screen by
// pressing its back arrow.
vi.mock("../agents/enterKycOTP.tsx", () => ({
  EnterAgentOTP: () => {
    shown.otp = useScreen();
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackArrow />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p>otp</p>
        </IonContent>
      </IonPage>
    );
  },
}));
vi.mock("../agents/createPassword.tsx", () => ({
  CreatePassword: () => <p data-testid="created">created</p>,
}));
vi.mock("../agents/setting.tsx", () => ({ Setting: () => <p data-testid="settings">settings</p> }));

/**
 * Repeats the message navigation.tsx keeps to itself, so the two texts must change together.
 */
const CHECK_CONNECTION = "ກະລຸນາກວດສອບການເຊື່ອມຕໍ່ອິນເຕີເນັດຂອງທ່ານ";
const cutOff = () => new SyntaxError("Unexpected end of input");

function Home() {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="home">home</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * Keyed by the name a module exports its screen under, with the file's path relative to the
 * document's base address.
 */
const files = window as { [SCREEN_FILES]?: Record<string, string> };

afterEach(() => {
  vi.restoreAllMocks();
  // A listing left behind would give a later test's failed load a second try.
  delete files[SCREEN_FILES];
});

describe("a screen whose code cannot load", () => {
  it("says so in a dialog with one OK, opens nothing, and a later press loads the code again", async () => {
    // Only the first call fails; the next falls through to the real loader, which imports the
    // mocked module.
    const load = vi.spyOn(routes.AboutApp, "load").mockRejectedValueOnce(new TypeError("Failed to fetch"));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await renderScreen(<Home />);
    // The push resolves although the load failed: `element` catches the error, shows the dialog
    // and yields null.
    await navigation.push("AboutApp", {});
    const dialog = view.getByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    expect(within(dialog).getByText(CHECK_CONNECTION)).toBeVisible();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["ຕົກລົງ"]);
    expect(view.queryByTestId("about")).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "ຕົກລົງ" }));
    expect(view.queryAllByRole("dialog")).toHaveLength(0);

    await navigation.push("AboutApp", {});
    expect(await view.findByTestId("about")).toBeTruthy();
    // The failed promise was dropped from the cache, so the second press called the loader again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(view.queryAllByRole("dialog")).toHaveLength(0);
  });

  it("is asked for under a fresh address of its file when the page lists it, and kept once loaded", async () => {
    files[SCREEN_FILES] = { ResetPasswordSuccess: "assets/resetPasswordSuccess-x1.js" };
    // The bundled address fails at every call, so each push has to go on to `loadFrom`.
    const load = vi.spyOn(routes.ResetPasswordSuccess, "load").mockRejectedValue(cutOff());
    const loadFrom = vi.spyOn(routes.ResetPasswordSuccess, "loadFrom").mockRejectedValueOnce(cutOff());
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await renderScreen(<Home />);

    await navigation.push("ResetPasswordSuccess", {});
    expect(view.getByRole("dialog", { name: "ແຈ້ງເຕືອນ" })).toBeTruthy();
    // The first push used up attempt 1, counted before its `loadFrom` failed; this answer
    // therefore serves attempt 2.
    loadFrom.mockResolvedValueOnce(() => <p data-testid="reset">reset</p>);
    await navigation.push("ResetPasswordSuccess", {});
    expect(await view.findByTestId("reset")).toBeTruthy();
    // Each fresh try has an address of its own.
    expect(loadFrom.mock.calls.map(([address]) => address)).toEqual([
      new URL("assets/resetPasswordSuccess-x1.js?attempt=1", document.baseURI).href,
      new URL("assets/resetPasswordSuccess-x1.js?attempt=2", document.baseURI).href,
    ]);

    // Opened again, the screen comes from the code already there.
    await navigation.pop();
    await navigation.push("ResetPasswordSuccess", {});
    // `getAllByTestId` throws while nothing matches, so this retries until the reopened screen has
    // rendered.
    await vi.waitFor(() => expect(view.getAllByTestId("reset")).toHaveLength(1));
    // Three pushes but two loads: the third found the resolved promise in the cache.
    expect(load).toHaveBeenCalledTimes(2);
    expect(loadFrom).toHaveBeenCalledTimes(2);
  });
});

it("a screen asked for by a screen that has gone by the time its code is there opens nothing", async () => {
  let arrive: () => void = () => {};
  const code = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // Holds the code back until `arrive` is called, so the test decides what happens while the load
  // is pending.
  vi.spyOn(routes.DashBoard, "load").mockImplementation(async () => {
    await code;
    return () => <p data-testid="asked">asked</p>;
  });
  await renderScreen(<Home />);
  await navigation.push("ForgetPassword", {});
  await view.findByText("recovery");
  // Not awaited, as it cannot finish before `arrive`. The push notes the asking screen
  // synchronously, so the recovery screen is the asker even though the pop follows at once.
  const opening = navigation.push("DashBoard", {});
  await navigation.pop();
  // The code may arrive only after the asker is unmounted, otherwise the test would not cover a
  // screen that has gone.
  await vi.waitFor(() => expect(shown.recovery?.alive).toBe(false));
  arrive();
  await opening;
  expect(view.queryByTestId("asked")).toBeNull();
  expect(view.getByTestId("home")).toBeVisible();
});

describe("a screen asked for from the screen beneath while the one above leaves", () => {
  // The leaving screen stays mounted until its transition has ended: it is not the one that asked.
  const cases = [
    {
      how: "by the stack's pop",
      above: "ForgetPassword",
      asked: "CreatePassword",
      opened: "created",
      leave: () => navigation.pop(),
      gone: () => shown.recovery,
    },
    {
      how: "by its back arrow",
      above: "EnterAgentOTP",
      asked: "Setting",
      opened: "settings",
      leave: async () => (document.querySelector("ion-back-button") as HTMLElement).click(),
      gone: () => shown.otp,
    },
  ] as const;

  it.each(cases)("$how opens above the screen beneath", async ({ above, asked, opened, leave, gone }) => {
    let arrive: () => void = () => {};
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const route = routes[asked] as { load(): Promise<unknown> };
    // Taken before the spy replaces it; calling `route.load` inside the mock would call the mock
    // itself.
    const load = route.load;
    vi.spyOn(route, "load").mockImplementation(async () => {
      await code;
      return load();
    });
    await renderScreen(<Home />);
    await navigation.push(above, { msisdn: "2025550101" } as never);
    // For the recovery screen, `shown` may still hold the handle an earlier test left dead, so
    // wait for the new one.
    await vi.waitFor(() => expect(gone()?.alive).toBe(true));
    const nav = document.querySelector("ion-nav") as HTMLIonNavElement;
    // Listening starts before the leaving does, so that the event cannot be missed.
    const started = new Promise((resolve) =>
      nav.addEventListener("ionNavWillChange", resolve, { once: true }),
    );
    const leaving = leave();
    await started;
    // Pins the moment under test: the transition has begun, yet the leaving screen is still
    // mounted above home.
    expect(gone()?.alive).toBe(true);
    const opening = navigation.push(asked, {} as never);
    // With the upper screen gone before the code arrives, a push that had wrongly taken it as the
    // asker would open nothing.
    await vi.waitFor(() => expect(gone()?.alive).toBe(false));
    arrive();
    await Promise.all([opening, leaving]);
    expect(await view.findByTestId(opened)).toBeVisible();
  });
});

it("the gate's code comes with its roads' code, at hand before the device goes offline", async () => {
  // These spies only count; the loaders behind them still run.
  const loads = (["ConnectInternet", "KycRegisterSim", "userRegister"] as const).map((name) =>
    vi.spyOn(routes[name], "load"),
  );
  await renderScreen(<Home />);
  // Returns at once and starts the three loads a task apart, hence the wait for the counts.
  navigation.preload("ConnectInternet");
  await vi.waitFor(() => {
    for (const load of loads) expect(load).toHaveBeenCalledTimes(1);
  });
  // The screens open from that code.
  await navigation.replaceAll("KycRegisterSim", { latitude: "", longitude: "", deviceName: "", osText: "" });
  expect(await view.findByText("login")).toBeTruthy();
  // Still one call: `replaceAll` took the login's code from the promise that the preload had
  // cached.
  expect(loads[1]).toHaveBeenCalledTimes(1);
});
