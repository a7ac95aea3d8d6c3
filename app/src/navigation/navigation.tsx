// The navigation stack over IonNav: screens opened by name (push, replace-all), pop, each screen's
// liveness, and the system back action.
import type { FrameworkDelegate } from "@ionic/core/components";
import { IonNav, mdTransitionAnimation } from "@ionic/react";
import {
  type ComponentType,
  createContext,
  createElement,
  type ReactElement,
  type ReactNode,
  type ReactPortal,
  startTransition,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { debugLog } from "../debug.ts";
import { nextTask } from "../nextTask.ts";
import { backIntercepted } from "./backInterceptors.ts";
import { atHand, type RouteName, type Routes, routes } from "./routes.ts";
import { freshAddress } from "./screenFiles.ts";

/** A screen whose code cannot load: most often the connection failed while it came. */
const CHECK_CONNECTION = "ກະລຸນາກວດສອບການເຊື່ອມຕໍ່ອິນເຕີເນັດຂອງທ່ານ";

/** What a screen's asynchronous steps ask before they touch its state. */
export interface ScreenHandle {
  /** False once the screen has been removed from the stack. */
  readonly alive: boolean;
  /** True while no other screen lies above this one. */
  readonly onTop: boolean;
}

interface ScreenRecord extends ScreenHandle {
  alive: boolean;
  /**
   * Set once the stack has been asked to take this screen away: the screen stays mounted until the
   * transition has ended, and meanwhile the screen beneath, already shown, is the one the user acts on.
   */
  leaving: boolean;
  back: (() => void) | null;
}

const mounted: ScreenRecord[] = [];
let navElement: HTMLIonNavElement | null = null;
/** True from the start of a transition of the stack to its end: a back arrow pressed meanwhile does nothing. */
let transitioning = false;

/** The top screen that is not leaving: the one the user sees and acts on. */
function standing(): ScreenRecord | undefined {
  return mounted.findLast((record) => !record.leaving);
}
let exitApp: () => void = () => {};

function requireNav(): HTMLIonNavElement {
  if (navElement === null) throw new Error("Navigation used before the application frame opened.");
  return navElement;
}

const ScreenContext = createContext<ScreenRecord | null>(null);

function Screen({ children }: { children: ReactNode }) {
  const record = useMemo<ScreenRecord>(() => {
    const r: ScreenRecord = {
      alive: true,
      leaving: false,
      back: null,
      get onTop() {
        return r.alive && mounted[mounted.length - 1] === r;
      },
    };
    return r;
  }, []);
  useLayoutEffect(() => {
    record.alive = true;
    mounted.push(record);

    return () => {
      record.alive = false;
      const at = mounted.indexOf(record);
      if (at >= 0) mounted.splice(at, 1);
    };
  }, [record]);
  return <ScreenContext.Provider value={record}>{children}</ScreenContext.Provider>;
}

function asView(screen: ReactElement) {
  return () => <Screen>{screen}</Screen>;
}

/** Each screen's code, loading or loaded: opened again, or asked for meanwhile, without asking the browser. */
const codes = new Map<RouteName, Promise<ComponentType<never>>>();
/** How often each screen's code has been asked for under a fresh address. */
const freshLoads = new Map<RouteName, number>();

/** Loads the code of `name`; when that fails, asks for it once more under a fresh address. */
async function load<K extends RouteName>(name: K): Promise<ComponentType<Routes[K]>> {
  const code = routes[name];
  try {
    return await code.load();
  } catch (failure) {
    const attempt = (freshLoads.get(name) ?? 0) + 1;
    const address = freshAddress(code.exported, attempt);
    if (address === null) throw failure;
    freshLoads.set(name, attempt);
    return await code.loadFrom(address);
  }
}

/** The code of the screen `name`; a load that failed is tried again at the next asking. */
function screenCode<K extends RouteName>(name: K): Promise<ComponentType<Routes[K]>> {
  const kept = codes.get(name) as Promise<ComponentType<Routes[K]>> | undefined;
  if (kept !== undefined) return kept;
  const loading = load(name);
  codes.set(name, loading as Promise<ComponentType<never>>);
  loading.catch(() => codes.delete(name));
  return loading;
}

/**
 * The screen `name` with its inputs, for the screen on top now; null when that screen has gone or is
 * leaving by the time the code is there, or when the code cannot load (the user is told, the debug output says why).
 */
async function element<K extends RouteName>(name: K, inputs: Routes[K]): Promise<ReactElement | null> {
  const asker = standing();
  try {
    const screen = await screenCode(name);
    return asker === undefined || (asker.alive && !asker.leaving) ? createElement(screen, inputs) : null;
  } catch (error) {
    debugLog(`The screen ${name} cannot be loaded: ${String(error)}`);
    if (asker !== undefined) Helpers.warningDialog(asker, CHECK_CONNECTION);
    return null;
  }
}

/** Pops the top screen, marked as leaving from now on. */
function popTop(nav: HTMLIonNavElement): Promise<boolean> {
  const top = standing();
  if (top !== undefined) top.leaving = true;
  return nav.pop();
}

export const navigation = {
  /** Opens the screen `name` above the current one, which stays mounted beneath it. */
  async push<K extends RouteName>(name: K, inputs: Routes[K]): Promise<void> {
    const screen = await element(name, inputs);
    if (screen !== null) await requireNav().push(asView(screen));
  },
  /** Replaces the whole stack by the screen `name`. */
  async replaceAll<K extends RouteName>(name: K, inputs: Routes[K]): Promise<void> {
    const screen = await element(name, inputs);
    if (screen === null) return;
    for (const record of mounted) record.leaving = true;
    await requireNav().setRoot(asView(screen));
  },
  /**
   * Starts loading the screen `name` ahead of its opening, then, a task each, the screens it needs at
   * hand: each start puts a link per module of that screen's code in the page, at once.
   */
  preload(name: RouteName): void {
    void (async () => {
      for (const [index, screen] of [name, ...(atHand[name] ?? [])].entries()) {
        if (index > 0) await nextTask();
        screenCode(screen).catch((error: unknown) =>
          debugLog(`The screen ${screen} cannot be loaded: ${String(error)}`),
        );
      }
    })();
  },
  /** Opens an element that is not a named screen above the current one (the screen tests' probes). */
  async pushElement(screen: ReactElement): Promise<void> {
    await requireNav().push(asView(screen));
  },
  /** Removes the top screen. */
  async pop(): Promise<void> {
    const nav = requireNav();
    if (await nav.canGoBack()) await popTop(nav);
  },
  /** The system back action: an open dialog first, then the top screen, else pop or leave. */
  async back(): Promise<void> {
    if (backIntercepted()) return;
    const top = standing();
    if (top?.back) {
      top.back();
      return;
    }
    const nav = requireNav();
    if (await nav.canGoBack()) await popTop(nav);
    else exitApp();
  },
};

/** The handle of the screen on top of the stack (a gone one while no screen stands). */
export function topScreen(): ScreenHandle {
  return standing() ?? { alive: false, onTop: false };
}

/**
 * What a back arrow on the calling screen calls as it is pressed: the arrow pops this screen unless the
 * stack is in a transition, or the screen is the stack's only one.
 */
export function useArrowPressed(): () => void {
  const record = useContext(ScreenContext);
  return () => {
    if (record !== null && !transitioning && mounted.length > 1) record.leaving = true;
  };
}

/** The handle of the screen that renders the calling component. */
export function useScreen(): ScreenHandle {
  const record = useContext(ScreenContext);
  if (record === null) throw new Error("useScreen outside a screen of the navigation stack.");
  return record;
}

/** Replaces the default back action (pop) while this screen is on top. */
export function useBackAction(handler: () => void): void {
  const record = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  // Set as the screen mounts, so a back action right after its opening already finds it.
  useLayoutEffect(() => {
    if (record === null) return;
    record.back = () => latest.current();
    return () => {
      record.back = null;
    };
  }, [record]);
}

/**
 * The stack's screens as portals into the boxes IonNav makes for them, as Ionic's own delegate does,
 * except that the first (the home, at start-up) renders as a transition: in slices, between which a
 * tap on the prerendered screen is handled.
 */
function useViews(): { views: ReactPortal[]; delegate: FrameworkDelegate } {
  const [views, setViews] = useState<ReactPortal[]>([]);
  const delegate = useMemo(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let made = 0;
    return {
      async attachViewToDom(
        parent: HTMLElement,
        component: (props?: unknown) => ReactNode,
        props?: unknown,
        classes?: string[],
      ) {
        const box = document.createElement("div");
        if (classes !== undefined) box.classList.add(...classes);
        parent.appendChild(box);
        const portal = createPortal(component(props), box, `view-${made}`);
        portals.set(box, portal);
        const add = () => setViews((shown) => [...shown, portal]);
        if (made++ === 0) startTransition(add);
        else add();
        return box;
      },
      async removeViewFromDom(_parent: HTMLElement, box: HTMLElement) {
        const portal = portals.get(box);
        if (portal !== undefined) setViews((shown) => shown.filter((view) => view !== portal));
        box.remove();
      },
    };
  }, []);
  return { views, delegate: delegate as FrameworkDelegate };
}

/** The frame's navigation stack, with `root` as its first screen. */
export function NavigationStack({ root, onExit }: { root: ReactElement; onExit: () => void }) {
  exitApp = onExit;
  const rootView = useMemo(() => asView(root), [root]);
  const { views, delegate } = useViews();
  return (
    <>
      {views}
      <IonNav
        // Ionic's wrapper lets a delegate given to it stand in for its own.
        {...{ delegate }}
        ref={(el) => {
          navElement = el;
        }}
        root={rootView}
        // In the first load, as a push that fetched it on demand fails offline, leaving the screen beneath shown.
        animation={mdTransitionAnimation}
        onIonNavWillChange={() => {
          transitioning = true;
        }}
        onIonNavDidChange={() => {
          transitioning = false;
        }}
      />
    </>
  );
}
