// Drives the Web Bluetooth adapter in a real browser for the end-to-end tests; never part of a build.
import { BleException } from "../../src/platform/ble/ble_central";
import { bleStandardUuid, zvPrivateUuid } from "../../src/platform/ble/ble_uuid";
import { WebBluetoothCentral } from "../../src/platform/ble/web_bluetooth_central";

const root = document.getElementById("harness-root")!;

function field(testId: string, text = ""): HTMLElement {
  const el = document.createElement("output");
  el.dataset.testid = testId;
  el.textContent = text;
  root.append(el);
  return el;
}

function button(testId: string, label: string, onClick: () => Promise<void>): void {
  const el = document.createElement("button");
  el.dataset.testid = testId;
  el.textContent = label;
  el.addEventListener("click", () => void onClick());
  root.append(el);
}

/** Shows how a call ended: "ok", or the port's code and the message it carries. */
async function outcome(prefix: string, call: () => Promise<unknown>): Promise<void> {
  const code = field(`${prefix}-code`);
  const message = field(`${prefix}-message`);
  try {
    await call();
    code.textContent = "ok";
  } catch (err) {
    code.textContent = err instanceof BleException ? err.code : `not a BleException: ${String(err)}`;
    message.textContent = err instanceof Error ? err.message : String(err);
  }
}

if (new URLSearchParams(location.search).get("frame") === "blocked") {
  // the page embedded by a site that does not let it use Bluetooth
  const frame = document.createElement("iframe");
  frame.dataset.testid = "wb-frame";
  frame.allow = "bluetooth 'none'";
  frame.src = "web_bluetooth.html";
  root.append(frame);
} else {
  const central = new WebBluetoothCentral({
    optionalServices: [
      zvPrivateUuid(0x0400),
      zvPrivateUuid(0x0200),
      bleStandardUuid(0x180a),
      bleStandardUuid(0x181a),
      bleStandardUuid(0xffe0),
    ],
  });
  const availability = field("wb-availability");
  central.availability().then(
    (a) => (availability.textContent = a),
    (err: unknown) => (availability.textContent = `failed: ${String(err)}`),
  );
  button("wb-scan", "Scan", () =>
    outcome("wb-scan", () =>
      central.startScan({ namePrefixes: ["ZV-Tether", "ZV-T", "ZV-Baton", "Zelvaron"] }),
    ),
  );
  button("wb-connect", "Connect", () =>
    outcome("wb-connect", () => central.connect("remembered-recorder", { timeoutMs: 5000 })),
  );
}
