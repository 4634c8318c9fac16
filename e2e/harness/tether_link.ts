// Drives the recorder link controller on the browser's Web Bluetooth for the end-to-end tests; never part of a build.
import { WebBluetoothCentral } from "../../src/platform/ble/web_bluetooth_central";
import { MemoryFileStore } from "../../src/platform/files/memory_file_store";
import { StorageService } from "../../src/services/storage_service";
import { TetherBleController } from "../../src/recorder/link/tether_ble_controller";
import { TETHER_OPTIONAL_SERVICES } from "../../src/recorder/link/tether_gatt";

const root = document.getElementById("harness-root")!;

function field(testId: string): HTMLElement {
  const el = document.createElement("output");
  el.dataset.testid = testId;
  root.append(el);
  return el;
}

if (new URLSearchParams(location.search).get("frame") === "blocked") {
  // the page embedded by a site that does not let it use Bluetooth
  const frame = document.createElement("iframe");
  frame.dataset.testid = "tl-frame";
  // The permissions policy denies Bluetooth to the framed document, even though it comes from the
  // same site.
  frame.allow = "bluetooth 'none'";
  // The address carries no frame query, so the framed page takes the other branch and shows the
  // scan button and fields inside the frame.
  frame.src = "tether_link.html";
  root.append(frame);
} else {
  const controller = new TetherBleController({
    central: new WebBluetoothCentral({ optionalServices: TETHER_OPTIONAL_SERVICES }),
    storage: new StorageService(new MemoryFileStore()),
  });
  const link = field("tl-link");
  const error = field("tl-error");
  const done = field("tl-scans");
  // Counts the scans whose promise has fulfilled, so a test can wait for the number to rise; the
  // link state may read the same before and after.
  let scans = 0;
  const show = () => {
    link.textContent = controller.state.link;
    error.textContent = controller.state.error ?? "";
  };
  controller.addListener(show);
  // The listener alone would leave both fields blank until the first change.
  show();
  const scan = document.createElement("button");
  scan.dataset.testid = "tl-scan";
  scan.textContent = "Scan";
  // The browser opens its device chooser only on a user gesture, so the scan starts straight from
  // the click.
  scan.addEventListener("click", () => {
    void controller.startScan().then(() => {
      done.textContent = String(++scans);
    });
  });
  root.append(scan);
}
