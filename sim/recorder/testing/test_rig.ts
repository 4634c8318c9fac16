import { BleProbe } from "../../ble/ble_probe";
import { SimAir } from "../../ble/sim_air";
import { SimBleCentral, type SimBleCentralOptions } from "../../ble/sim_ble_central";
import { SimRecorder, type SimRecorderOptions } from "../sim_recorder";

/** One phone, one recorder in its air and a probe in the phone's slots: what most tests start from. */
export function rig(
  options: { recorder?: SimRecorderOptions; central?: Omit<SimBleCentralOptions, "air"> } = {},
) {
  const air = new SimAir();
  const recorder = new SimRecorder(options.recorder);
  const id = air.add(recorder, { deviceId: recorder.suggestedDeviceId });
  const central = new SimBleCentral({ ...options.central, air });
  const probe = new BleProbe(central);
  return {
    air,
    recorder,
    central,
    probe,
    id,
    dispose() {
      central.dispose();
      recorder.dispose();
    },
  };
}
