// Stand-ins for the Ionic components of the first screen, rendered at build time: the same boxes as
// Ionic lays out, as plain elements (Ionic's own tags would be taken over by its runtime once it
// loads). The frame's CSS gives them Ionic's layout (theme/shell.css).
import { type ComponentType, createElement, type ReactNode } from "react";

type Children = { children?: ReactNode };

export function IonApp({ children }: Children) {
  return <div className="ion-page vokra-shell-app">{children}</div>;
}

/** The stack with its root screen alone, in the page box that IonNav gives every screen. */
export function IonNav({ root }: { root: ComponentType }) {
  return (
    <div className="vokra-shell-nav">
      <div className="ion-page">{createElement(root)}</div>
    </div>
  );
}

export function IonPage({ children }: Children) {
  return <div className="ion-page">{children}</div>;
}

export function IonContent({ children }: Children) {
  return (
    <div className="vokra-shell-content">
      <div className="vokra-shell-scroll">{children}</div>
    </div>
  );
}

const SVG_DATA = "data:image/svg+xml;utf8,";

/** An ionicons icon (its data URL) drawn inline, as ion-icon draws it in its shadow root. */
export function IonIcon({ icon, className }: { icon: string; className?: string }) {
  if (!icon.startsWith(SVG_DATA))
    throw new Error(`The first screen uses an icon that is not inline SVG: ${icon}`);
  return (
    <span
      className={["vokra-shell-icon", className].filter(Boolean).join(" ")}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own markup, at build time
      dangerouslySetInnerHTML={{ __html: icon.slice(SVG_DATA.length) }}
    />
  );
}
