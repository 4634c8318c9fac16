/*
 * Checks the recorder scan through the whole controller, on a rig with simulated devices and a
 * clock the tests advance. The first two tests follow a scan that finds recorders and one stopped
 * by a declined permission. The table then makes the central's startScan throw and compares the
 * link state and sentence that each kind of failure leaves behind.
 */
import { describe, expect, it } from "vitest";
import { ScriptedPeripheral } from "../../../sim/ble/scripted_peripheral";
import { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { TqLink } from "../../models/tether_live_state";
import { BleException } from "../../platform/ble/ble_central";
import { FakeBleCentral } from "../../platform/ble/testing/fake_ble_central";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { StorageService } from "../../services/storage_service";
import { TetherBleController } from "./tether_ble_controller";
import { TetherLinkTexts } from "./tether_link_texts";
import { advance, BATON, linkSuite } from "./testing/tether_link_rig";

const suite = linkSuite();
const setup = suite.tetherRig;

describe("scan", () => {
  it("collects recorders by name in the order first seen, and stops", async () => {
    const r = setup();
    // These two must stay out of the hits: one has a foreign name, the other has no name at all.
    r.air.add(new ScriptedPeripheral({ advertisedName: "Heart-Rate 9", table: [] }), { deviceId: "AA:00" });
    r.air.add(new ScriptedPeripheral({ advertisedName: null, table: [] }), { deviceId: "AA:01" });
    const second = new SimRecorder({ serial: "ZV2-SECOND" });
    suite.keep(second);
    r.air.add(second, { deviceId: second.suggestedDeviceId, rssi: -70 });
    await r.controller.startScan();
    await advance(2500);
    expect(r.controller.state.link).toBe(TqLink.scanning);
    // Matching the entire list proves both the order and that the two other devices were dropped.
    expect(r.controller.state.scanHits).toEqual([
      { deviceId: r.id, name: BATON, rssi: -58 },
      { deviceId: second.suggestedDeviceId, name: "ZV-Tether-COND", rssi: -70 },
    ]);
    await r.controller.stopScan();
    // Stopping takes the link from scanning back to idle.
    expect(r.controller.state.link).toBe(TqLink.idle);
  });

  it("ends in the permission sentence when the permission stays declined, without scanning", async () => {
    const r = setup();
    r.central.permissionGranted = false;
    // The request changes nothing either, so the second permission check still answers no.
    r.central.grantOnRequest = false;
    await r.controller.startScan();
    expect(r.controller.state).toMatchObject({
      link: TqLink.error,
      error: TetherLinkTexts.permissionDeclined,
    });
    // Gives a scan started by mistake time to deliver a hit before the list is checked.
    await advance(3000);
    expect(r.controller.state.scanHits).toEqual([]);
  });

  // Columns are the title, the thrown error, the radio's availability, the expected link state and
  // the expected sentence. Availability decides the sentence just for errors that are neither a
  // cancelled nor a blocked chooser, so the last row uses poweredOn to reach the general text.
  it.each([
    [
      "a dismissed chooser",
      new BleException("userCancelled", "NotFoundError: User cancelled the requestDevice() chooser."),
      "poweredOn",
      TqLink.idle,
      null,
    ],
    [
      "a chooser the browser blocked",
      new BleException("permissionDenied", "SecurityError: Must be handling a user gesture"),
      "poweredOn",
      TqLink.error,
      TetherLinkTexts.chooserBlocked,
    ],
    [
      "a browser without Web Bluetooth",
      new BleException("bluetoothUnavailable", "This browser has no Web Bluetooth"),
      "unsupported",
      TqLink.error,
      TetherLinkTexts.noWebBluetooth,
    ],
    [
      "a radio switched off",
      new BleException("bluetoothUnavailable", "Bluetooth is poweredOff"),
      "poweredOff",
      TqLink.error,
      "Bluetooth is switched off on this computer.",
    ],
    ["anything else", new Error("boom"), "poweredOn", TqLink.error, "Scan failed: boom"],
  ] as const)("reads %s", async (_, failure, availability, link, error) => {
    const central = new FakeBleCentral();
    central.setAvailability(availability);
    // Replaces the scan before the controller gets the central, so the failure comes straight from
    // the platform call.
    central.startScan = async () => {
      throw failure;
    };
    const controller = new TetherBleController({
      central,
      storage: new StorageService(new MemoryFileStore()),
    });
    suite.keep(controller);
    await controller.startScan();
    // For the dismissed chooser the error must be null: cancelling is not reported as a failure.
    expect(controller.state).toMatchObject({ link, error });
  });
});
