// The demo's control panel: what a pilot would do to the simulated recorder (take off,
// land, silence a sensor, ...), for trying the app's looks. Loaded only in the demo.
import "./demo_panel.css";
import { useReducer, useState } from "react";
import { createRoot } from "react-dom/client";
import type { DemoControl } from "./demo_control";

/** The announcements the panel sends in turn (the phone drops a repeat within minutes): GPS fix, marked, sound on, Bluetooth on. */
const ANNOUNCEMENTS = [6, 20, 27, 9] as const;

function DemoPanel(props: { control: DemoControl }) {
  const control = props.control;
  const [open, setOpen] = useState(false);
  const [next, setNext] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const act = (fn: () => void) => () => {
    fn();
    setOpen(false);
    redraw();
  };
  const silenced = control.isSilent(0);
  const buttons: [string, string, () => void][] = [
    ["takeOff", "Take off", () => control.takeOff()],
    ["land", "Land", () => control.land()],
    [
      "silence",
      silenced ? "Wake left inside sensor" : "Silence left inside sensor",
      () => (silenced ? control.wakeNode(0) : control.silenceNode(0)),
    ],
    ["refuse", "Refuse recording", () => control.refuseRecording()],
    ["fault", "Storage fault", () => control.storageFault()],
    [
      "announce",
      "Send an announcement",
      () => {
        control.announce(ANNOUNCEMENTS[next % ANNOUNCEMENTS.length] ?? 6);
        setNext(next + 1);
      },
    ],
    ["announceRefused", "Announce a refusal", () => control.announceRefusal()],
    ["powerOff", "Switch off", () => control.powerOff()],
    ["powerOn", "Switch on", () => control.powerOn()],
  ];
  return (
    <div className="demo-control" data-testid="demoControl">
      <button
        type="button"
        className="demo-control__toggle"
        onClick={() => setOpen(!open)}
        data-testid="demo-open"
      >
        Demo
      </button>
      {open ? (
        <div className="demo-control__panel">
          {buttons.map(([id, label, fn]) => (
            <button key={id} type="button" onClick={act(fn)} data-testid={`demo-${id}`}>
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Puts the panel in its own strip above the app, outside the app's own tree. */
export function mountDemoPanel(control: DemoControl): void {
  document.documentElement.classList.add("demo-strip");
  const host = document.createElement("div");
  host.className = "demo-host";
  document.body.appendChild(host);
  createRoot(host).render(<DemoPanel control={control} />);
}
