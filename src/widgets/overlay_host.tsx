/*
 * Draws the open modals and one transient message above the app's children, and gives views a hook
 * to open them. The state lives in an `OverlayController` made once per host; the host subscribes
 * to it and draws its modals in order, the last one on top. Views reach the controller through
 * context, and `useOverlay` adds the caller's theme and remembers the handles it opened. Closing
 * goes through the controller's entries and handles, whose change then redraws the host. Cleanup
 * on unmount waits for a microtask and checks a hold count first, so effects that are torn down
 * and set up again at once lose nothing.
 */
import "./overlay_host.css";
import {
  createContext,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { cssVars, ZvClass, type ZvThemeData, ZvThemeProvider, useZvTheme, zvClasses } from "../core/theme";
import { useSystemBack } from "./navigator";
import {
  type ModalEntry,
  type ModalOptions,
  OverlayController,
  type OverlayHandle,
  type SnackBarOptions,
  type SnackEntry,
} from "./overlay_controller";

export type { ModalOptions, OverlayHandle, SnackBarAction, SnackBarOptions } from "./overlay_controller";

/**
 * What the host shares with the views below it. A `px` of null withdraws the inset stored under
 * that id.
 */
interface HostScope {
  readonly controller: OverlayController;
  readonly setSnackInset: (id: number, px: number | null) => void;
}

/**
 * The null default marks a missing host: `useHostScope` throws on it, while `useSnackBarInset`
 * quietly does nothing.
 */
const OverlayContext = createContext<HostScope | null>(null);

/**
 * Counts across the whole module, so two callers never share an entry in a host's inset map.
 */
let nextInsetId = 0;

/** Holds the app's modals and transient message above its children. */
export function OverlayHost(props: { children?: ReactNode }) {
  const back = useSystemBack();
  // The initializer runs on the first render, so a different `back` passed later does not reach
  // this controller.
  const [controller] = useState(() => new OverlayController(back));
  const holds = useRef(0);
  useEffect(() => {
    holds.current++;
    return () => {
      holds.current--;
      queueMicrotask(() => {
        // React's Strict Mode sets effects up, tears them down and sets them up again in
        // development: the count goes 1, 0, 1 before this microtask reads it, and the controller
        // survives. After a real unmount it stays 0.
        if (holds.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  const [insets, setInsets] = useState<ReadonlyMap<number, number>>(new Map());
  // The identity must hold while insets change. `useSnackBarInset` depends on `setSnackInset`, and
  // a new function on each render would rerun its effect, store a new map, render again and so
  // loop.
  const scope = useMemo<HostScope>(
    () => ({
      controller,
      setSnackInset: (id, px) =>
        setInsets((now) => {
          // Works on a copy, because React skips the render when a state setter returns the same
          // map.
          const next = new Map(now);
          if (px === null) next.delete(id);
          else next.set(id, px);
          return next;
        }),
    }),
    [controller],
  );
  // React compares snapshots by identity, so the controller has to keep the same array between
  // changes and replace it on a change.
  const modals = useSyncExternalStore(controller.changes, () => controller.modals);
  const snack = useSyncExternalStore(controller.changes, () => controller.snack);
  // The largest inset wins: 56 and 80 give 80. The leading 0 covers an empty map, for which
  // `Math.max` would return -Infinity.
  const snackInset = Math.max(0, ...insets.values());
  return (
    <OverlayContext.Provider value={scope}>
      {props.children}
      {modals.map((modal, i) => (
        <ModalView key={modal.id} modal={modal} isTop={i === modals.length - 1} />
      ))}
      {snack ? (
        <SnackBarView key={snack.id} snack={snack} controller={controller} inset={snackInset} />
      ) : null}
    </OverlayContext.Provider>
  );
}

function useHostScope(): HostScope {
  const scope = useContext(OverlayContext);
  if (!scope) throw new Error("overlays need an OverlayHost above");
  return scope;
}

/** What a view opens modals and messages with. */
export interface Overlay {
  showModalBottomSheet<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: ModalOptions,
  ): OverlayHandle<T>;
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options?: ModalOptions): OverlayHandle<T>;
  /** Shows a transient message in place of the current one; the answer hides it early. */
  showSnackBar(text: string, options?: SnackBarOptions): () => void;
}

/**
 * Modals opened through this hook wear the caller's theme and close, unanswered,
 * when the caller goes; a transient message outlives it.
 */
export function useOverlay(): Overlay {
  const { controller } = useHostScope();
  const theme = useZvTheme();
  const themeRef = useRef<ZvThemeData | null>(theme);
  // Refreshed on each render, so a modal wears the theme of the moment it is opened while the
  // memoized `Overlay` keeps its identity.
  themeRef.current = theme;
  // Handles opened through this hook and not yet settled; these are the ones to close when the
  // caller goes.
  const owned = useRef(new Set<OverlayHandle<unknown>>());
  const holds = useRef(0);
  useEffect(() => {
    holds.current++;
    return () => {
      holds.current--;
      queueMicrotask(() => {
        // The same hold count as in `OverlayHost`: a caller whose effects were set up again keeps
        // its modals.
        if (holds.current > 0) return;
        // Closing without a value resolves the results with undefined. The loop runs over a copy,
        // as settled handles also remove themselves from the set.
        for (const handle of [...owned.current]) handle.close();
        owned.current.clear();
      });
    };
  }, []);
  return useMemo<Overlay>(() => {
    const open = <T,>(
      kind: "sheet" | "dialog",
      build: (close: (r?: T) => void) => ReactNode,
      o?: ModalOptions,
    ) => {
      const handle = controller.open<T>(kind, build, o, themeRef.current);
      const set = owned.current as Set<OverlayHandle<T>>;
      set.add(handle);
      // Without this a long-lived view would collect a handle for every modal it ever opened.
      void handle.result.then(() => set.delete(handle));
      return handle;
    };
    return {
      showModalBottomSheet: (build, options) => open("sheet", build, options),
      showDialog: (build, options) => open("dialog", build, options),
      // Not added to `owned`, which is why the message stays when its caller unmounts.
      showSnackBar: (text, options) => controller.showSnackBar(text, options, themeRef.current),
    };
  }, [controller]);
}

/** Lifts transient messages by `px` while the caller is shown (a bottom bar under them). */
export function useSnackBarInset(px: number): void {
  const setSnackInset = useContext(OverlayContext)?.setSnackInset;
  const [id] = useState(() => ++nextInsetId);
  useEffect(() => {
    if (!setSnackInset) return;
    setSnackInset(id, px);
    // Also runs when `px` changes: the old entry goes, then the effect stores the new one under
    // the same id.
    return () => setSnackInset(id, null);
  }, [setSnackInset, id, px]);
}

function Themed(props: { theme: ZvThemeData | null; children: ReactNode }) {
  return props.theme ? (
    <ZvThemeProvider theme={props.theme}>{props.children}</ZvThemeProvider>
  ) : (
    props.children
  );
}

// a sheet dragged this far down, or a third of its height, closes
const DRAG_CLOSE_PX = 120;

/**
 * Draws one modal and turns taps, keys and drags into `modal.close`. Layers below the top one are
 * inert, so they take neither focus nor input until they become the top.
 */
function ModalView(props: { modal: ModalEntry; isTop: boolean }) {
  const { modal } = props;
  const box = useRef<HTMLDivElement>(null);
  // Kept in a ref because starting a drag needs no render; `dy` is state because it moves the
  // sheet.
  const drag = useRef<{ startY: number; pointer: number } | null>(null);
  const [dy, setDy] = useState(0);
  useEffect(() => {
    // Runs again when the modal above closes, so the one below gets the focus back and its own key
    // handler works.
    if (props.isTop) box.current?.focus({ preventScroll: true });
  }, [props.isTop]);

  // a tapped control that goes (a button giving way to a note) leaves the focus on the page's
  // body: Escape there still belongs to the top modal
  useEffect(() => {
    if (!props.isTop || !modal.closeOnBack) return;
    const onStrayKey = (e: globalThis.KeyboardEvent) => {
      const active = document.activeElement;
      // While a control inside the modal has the focus, `onKeyDown` takes the key; this listener
      // acts just when nothing or the body is focused.
      if (e.key !== "Escape" || (active !== null && active !== document.body)) return;
      modal.close();
    };
    document.addEventListener("keydown", onStrayKey);
    return () => document.removeEventListener("keydown", onStrayKey);
  }, [props.isTop, modal]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape" && modal.closeOnBack) {
      e.stopPropagation();
      modal.close();
    }
  };
  const canDrag = modal.kind === "sheet" && modal.draggable;
  const onPointerDown = (e: PointerEvent) => {
    // Button 0 is the main mouse button and also a touch or pen contact, so a right click starts
    // no drag.
    if (!canDrag || e.button !== 0) return;
    drag.current = { startY: e.clientY, pointer: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    // A second finger has another pointer id and does not disturb the drag.
    if (!drag.current || drag.current.pointer !== e.pointerId) return;
    // Upward movement counts as 0, so the sheet cannot be pulled above its resting place.
    const moved = Math.max(0, e.clientY - drag.current.startY);
    // Capture waits for more than 4 px, since capturing on press would take the click away from a
    // button inside the sheet.
    if (moved > 4 && !box.current?.hasPointerCapture(e.pointerId))
      box.current?.setPointerCapture(e.pointerId);
    setDy(moved);
  };
  const onPointerEnd = () => {
    if (!drag.current) return;
    drag.current = null;
    const height = box.current?.getBoundingClientRect().height ?? 0;
    // The nearer limit decides: a 300 px sheet closes beyond 100 px, a 600 px one beyond 120 px.
    // The height check matters where nothing is laid out, because with a height of 0 any drag
    // would exceed a third of it.
    if (dy > DRAG_CLOSE_PX || (height > 0 && dy > height / 3)) modal.close();
    else setDy(0);
  };

  const sheet = modal.kind === "sheet";
  return (
    <Themed theme={modal.theme}>
      <div className="zv-modal" data-testid={sheet ? "bottomSheetLayer" : "dialogLayer"} inert={!props.isTop}>
        <div
          className="zv-modal__barrier"
          data-testid="modalBarrier"
          aria-hidden
          onClick={() => {
            // Looks at `dismissible` alone; back and Escape follow `closeOnBack`, so a modal can
            // refuse one and allow the other.
            if (modal.dismissible) modal.close();
          }}
        />
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-label={modal.label}
          tabIndex={-1}
          className={
            sheet
              ? zvClasses(
                  "zv-modal__sheet",
                  modal.fullHeight && "zv-modal__sheet--full",
                  canDrag && "zv-modal__sheet--draggable",
                  dy > 0 && "zv-modal__sheet--dragged",
                )
              : zvClasses(ZvClass.dialog, "zv-modal__dialog")
          }
          style={sheet && dy > 0 ? cssVars({ "--zv-drag-y": `${dy}px` }) : undefined}
          data-testid={sheet ? "bottomSheet" : "dialog"}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {sheet && canDrag ? <div aria-hidden className="zv-modal__handle" /> : null}
          {modal.build(modal.close)}
        </div>
      </div>
    </Themed>
  );
}

function SnackBarView(props: { snack: SnackEntry; controller: OverlayController; inset: number }) {
  const { snack } = props;
  return (
    <Themed theme={snack.theme}>
      <div className="zv-snack-layer" style={cssVars({ "--zv-snack-inset": `${props.inset}px` })}>
        <div
          className={zvClasses(ZvClass.snackBar, "zv-snack")}
          role="status"
          aria-live="polite"
          data-testid="snackBar"
        >
          <span className="zv-snack__text" data-testid="snackBarText">
            {snack.text}
          </span>
          {snack.action ? (
            <button
              type="button"
              className={ZvClass.textButton}
              data-testid="snackBarAction"
              onClick={() => {
                // Hidden by id and before the action runs, so a message that the action itself
                // shows is not taken down here.
                props.controller.hideSnackBar(snack.id);
                snack.action?.onPressed();
              }}
            >
              {snack.action.label}
            </button>
          ) : null}
        </div>
      </div>
    </Themed>
  );
}
