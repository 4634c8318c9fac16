import "./full_screen_layer.css";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { zvClasses } from "../core/theme";
import { Navigator, type RouteStack } from "./navigator";

interface FullScreen {
  readonly navigator: RouteStack | null;
  /** A page of the layer covers the app. */
  readonly covering: boolean;
}

const FullScreenContext = createContext<FullScreen>({ navigator: null, covering: false });

/** The navigator of pages that cover the whole app, or null outside a `FullScreenHost`. */
export function useFullScreenNavigator(): RouteStack | null {
  return useContext(FullScreenContext).navigator;
}

/** Whether a full-screen page covers the app: what lies under it should ask the pilot nothing. */
export function useFullScreenCovering(): boolean {
  return useContext(FullScreenContext).covering;
}

/**
 * Holds the app and, above it, a layer for pages that cover everything: the places and
 * their bar, and whichever screen the session shows. The app under a shown page is inert;
 * it stays mounted, so closing the page finds it as it was, or signed out when the page
 * signed out.
 */
export function FullScreenHost(props: { children: (covered: boolean) => ReactNode }) {
  const [navigator, setNavigator] = useState<RouteStack | null>(null);
  const [covering, setCovering] = useState(false);
  useEffect(() => {
    if (!navigator) return;
    const look = () => setCovering(navigator.routes.length > 1);
    look();
    return navigator.changes(look);
  }, [navigator]);
  return (
    <FullScreenContext.Provider value={{ navigator, covering }}>
      {props.children(covering)}
      <div
        data-testid="fullScreenLayer"
        className={zvClasses("zv-full-screen", covering && "zv-full-screen--shown")}
      >
        <Navigator
          first={() => null}
          firstSettings={{ name: "app" }}
          handle={(stack, present) => setNavigator((now) => (present ? stack : now === stack ? null : now))}
        />
      </div>
    </FullScreenContext.Provider>
  );
}
