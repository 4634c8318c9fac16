import {
  type CSSProperties,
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
import { ZvClass, type ZvThemeData, ZvThemeProvider, useZvTheme, zvColor } from "../core/theme";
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

interface HostScope {
  readonly controller: OverlayController;
  readonly setSnackInset: (id: number, px: number | null) => void;
}

const OverlayContext = createContext<HostScope | null>(null);

let nextInsetId = 0;

/** Holds the app's modals and transient message above its children. */
export function OverlayHost(props: { children?: ReactNode }) {
  const back = useSystemBack();
  const [controller] = useState(() => new OverlayController(back));
  const holds = useRef(0);
  useEffect(() => {
    holds.current++;
    return () => {
      holds.current--;
      queueMicrotask(() => {
        if (holds.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  const [insets, setInsets] = useState<ReadonlyMap<number, number>>(new Map());
  const scope = useMemo<HostScope>(
    () => ({
      controller,
      setSnackInset: (id, px) =>
        setInsets((now) => {
          const next = new Map(now);
          if (px === null) next.delete(id);
          else next.set(id, px);
          return next;
        }),
    }),
    [controller],
  );
  const modals = useSyncExternalStore(controller.changes, () => controller.modals);
  const snack = useSyncExternalStore(controller.changes, () => controller.snack);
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
  themeRef.current = theme;
  const owned = useRef(new Set<OverlayHandle<unknown>>());
  const holds = useRef(0);
  useEffect(() => {
    holds.current++;
    return () => {
      holds.current--;
      queueMicrotask(() => {
        if (holds.current > 0) return;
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
      void handle.result.then(() => set.delete(handle));
      return handle;
    };
    return {
      showModalBottomSheet: (build, options) => open("sheet", build, options),
      showDialog: (build, options) => open("dialog", build, options),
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

const layer: CSSProperties = { position: "fixed", inset: 0, zIndex: 100 };
const barrier: CSSProperties = { position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.54)" };

// a sheet dragged this far down, or a third of its height, closes
const DRAG_CLOSE_PX = 120;

function ModalView(props: { modal: ModalEntry; isTop: boolean }) {
  const { modal } = props;
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; pointer: number } | null>(null);
  const [dy, setDy] = useState(0);
  useEffect(() => {
    if (props.isTop) box.current?.focus({ preventScroll: true });
  }, [props.isTop]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape" && modal.closeOnBack) {
      e.stopPropagation();
      modal.close();
    }
  };
  const canDrag = modal.kind === "sheet" && modal.draggable;
  const onPointerDown = (e: PointerEvent) => {
    if (!canDrag || e.button !== 0) return;
    drag.current = { startY: e.clientY, pointer: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag.current || drag.current.pointer !== e.pointerId) return;
    const moved = Math.max(0, e.clientY - drag.current.startY);
    if (moved > 4 && !box.current?.hasPointerCapture(e.pointerId))
      box.current?.setPointerCapture(e.pointerId);
    setDy(moved);
  };
  const onPointerEnd = () => {
    if (!drag.current) return;
    drag.current = null;
    const height = box.current?.getBoundingClientRect().height ?? 0;
    if (dy > DRAG_CLOSE_PX || (height > 0 && dy > height / 3)) modal.close();
    else setDy(0);
  };

  const sheet = modal.kind === "sheet";
  const panel: CSSProperties = sheet
    ? {
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        margin: "0 auto",
        maxWidth: 640,
        maxHeight: "90%",
        overflowY: "auto",
        boxSizing: "border-box",
        paddingBottom: "env(safe-area-inset-bottom)",
        background: zvColor("surface"),
        color: zvColor("textPrimary"),
        borderRadius: "16px 16px 0 0",
        boxShadow: "0 -2px 16px rgba(0, 0, 0, 0.2)",
        transform: dy > 0 ? `translateY(${dy}px)` : undefined,
        touchAction: canDrag ? "pan-x" : undefined,
        outline: "none",
      }
    : {
        position: "absolute",
        top: "50%",
        left: "50%",
        transform: "translate(-50%, -50%)",
        width: "min(560px, calc(100% - 48px))",
        maxHeight: "calc(100% - 48px)",
        overflowY: "auto",
        outline: "none",
      };
  return (
    <Themed theme={modal.theme}>
      <div style={layer} data-testid={sheet ? "bottomSheetLayer" : "dialogLayer"} inert={!props.isTop}>
        <div
          style={barrier}
          data-testid="modalBarrier"
          aria-hidden
          onClick={() => {
            if (modal.dismissible) modal.close();
          }}
        />
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-label={modal.label}
          tabIndex={-1}
          className={sheet ? undefined : ZvClass.dialog}
          data-testid={sheet ? "bottomSheet" : "dialog"}
          style={panel}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {sheet && canDrag ? <div aria-hidden style={dragHandle} /> : null}
          {modal.build(modal.close)}
        </div>
      </div>
    </Themed>
  );
}

const dragHandle: CSSProperties = {
  width: 32,
  height: 4,
  margin: "12px auto 4px",
  borderRadius: 2,
  background: zvColor("outline"),
};

function SnackBarView(props: { snack: SnackEntry; controller: OverlayController; inset: number }) {
  const { snack } = props;
  return (
    <Themed theme={snack.theme}>
      <div
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: `calc(${props.inset}px + env(safe-area-inset-bottom))`,
          // under the modals, as a message belongs to the page beneath them
          zIndex: 90,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          className={ZvClass.snackBar}
          role="status"
          aria-live="polite"
          data-testid="snackBar"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            width: "min(640px, calc(100% - 32px))",
            pointerEvents: "auto",
          }}
        >
          <span style={{ flex: "1 1 auto" }} data-testid="snackBarText">
            {snack.text}
          </span>
          {snack.action ? (
            <button
              type="button"
              className={ZvClass.textButton}
              data-testid="snackBarAction"
              onClick={() => {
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
