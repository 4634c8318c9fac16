// Test support: a recorder link that only publishes the live state a test sets and keeps the
// commands it was asked to send. Never part of a build.
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  type GpsFix,
  type NodeCell,
  TetherLiveState,
  type TetherLiveStateChanges,
} from "../../../../models/tether_live_state";
import { StateNotifier } from "../../../../platform/state";
import { tetherBleProvider } from "../../../../providers/recorder/tether_ble_provider";
import { renderWithContainer } from "../../../../testing/render_with_container";
import type { TetherBleController } from "../../../../recorder/link/tether_ble_controller";
import { TqTheme } from "../../theme/tq_theme";

export class LiveLinkDouble extends StateNotifier<TetherLiveState> {
  readonly sent: string[] = [];

  constructor(changes: TetherLiveStateChanges = {}) {
    super(TetherLiveState.initial().copyWith(changes));
  }

  set(changes: TetherLiveStateChanges): void {
    act(() => {
      this.state = this.state.copyWith(changes);
    });
  }

  async getCal(): Promise<boolean> {
    this.sent.push("GET_CAL");
    return true;
  }

  async resetCal(): Promise<boolean> {
    this.sent.push("RESET_CAL");
    return true;
  }

  async calibrateNow(): Promise<boolean> {
    this.sent.push("CALIBRATE_NOW");
    return true;
  }

  // the link operations a screen asks for, kept by name (and the recorder picked)
  readonly asked: string[] = [];

  async tryAutoReconnect(): Promise<void> {
    this.asked.push("tryAutoReconnect");
  }

  async startScan(): Promise<void> {
    this.asked.push("startScan");
  }

  async stopScan(): Promise<void> {
    this.asked.push("stopScan");
  }

  async connect(deviceId: string, name: string): Promise<void> {
    this.asked.push(`connect ${deviceId} ${name}`);
  }

  async disconnect(): Promise<void> {
    this.asked.push("disconnect");
  }

  async retryPairing(): Promise<void> {
    this.asked.push("retryPairing");
  }
}

/** Renders `ui` in the bench theme over a container whose recorder link is `link`. */
export function renderOnLink(ui: ReactNode, link: LiveLinkDouble | TetherBleController) {
  return renderWithContainer(<TqTheme>{ui}</TqTheme>, {
    overrides: [tetherBleProvider.overrideWith(() => link as unknown as TetherBleController)],
  });
}

/** Four cells in node order (LI, LO, RI, RO) from pressures and sums; null for none. */
export function cells(pressures: (number | null)[], sums: (number | null)[] = []): NodeCell[] {
  return pressures.map((pressurePa, i) => ({ pressurePa, cavitySumPa: sums[i] ?? null }));
}

export function gpsFix(fields: Partial<GpsFix> = {}): GpsFix {
  return { fix: true, lat: null, lon: null, speedKmh: null, satellites: null, altitudeM: null, ...fields };
}
