/*
 * Reads four Device Information strings one after another and puts them into the live record in a
 * single step. A read that fails ends in null instead of throwing, so the remaining ones still
 * run, and `stale` is asked after each so that an abandoned link records nothing.
 */
import { latin1 } from "../../platform/ble/ble_text";
import { withTimeout } from "../../platform/ble/ble_timeout";
import { bleShortId } from "../../platform/ble/ble_uuid";
import { debugLog } from "../../platform/log/debug_log";
import { marksBondingRequired, TetherGatt } from "./tether_gatt";
import { type LinkPorts, STEP_TIMEOUT_MS } from "./tether_link_context";

/**
 * Reads the recorder's Device Information values into the record; a value that
 * cannot be read is left empty. Stops once `stale` says the link moved on.
 */
export async function readTetherIdentity(
  ports: LinkPorts,
  deviceId: string,
  stale: () => boolean,
): Promise<void> {
  const read = async (characteristic: string): Promise<string | null> => {
    try {
      const value = await withTimeout(
        () => ports.central.read(deviceId, TetherGatt.deviceInfoService, characteristic),
        STEP_TIMEOUT_MS,
        `read ${bleShortId(characteristic)}`,
        ports.timers,
      );
      const text = latin1(value).trim();
      return text === "" ? null : text;
    } catch (err) {
      debugLog(`DIS read ${bleShortId(characteristic)}: ${String(err)}`);
      return null;
    }
  };
  const values: (string | null)[] = [];
  for (const c of [
    TetherGatt.serialNumber,
    TetherGatt.modelNumber,
    TetherGatt.firmwareRevision,
    TetherGatt.softwareRevision,
  ]) {
    values.push(await read(c));
    if (stale()) return;
  }
  // The cast relies on the order of the list above and on the loop having pushed all four results.
  const [serial, model, fw, sw] = values as [string | null, string | null, string | null, string | null];
  // When no value could be read, the record keeps what it had. An unknown software revision gives
  // null for requiresBonding, which is distinct from false.
  if (values.some((v) => v !== null)) {
    ports.live.record({
      serial,
      model,
      firmwareRev: fw,
      protocolVersion: sw,
      requiresBonding: sw === null ? null : marksBondingRequired(sw),
    });
  }
  const q = (v: string | null) => `"${v ?? ""}"`;
  debugLog(`Tether identity: serial=${q(serial)} model=${q(model)} fw=${q(fw)} sw=${q(sw)}`);
}
