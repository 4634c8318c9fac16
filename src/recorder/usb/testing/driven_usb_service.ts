// Test support: a card service over a fixture card whose mount reports the test sends.
import { Emitter, type Event } from "../../../platform/events/emitter";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import type { UsbMountState } from "../usb_flight_folder";
import { UsbService } from "../usb_service";

export const FIXTURE_CARD_ROOT = "card";

/** A card service on a memory card; `report` delivers a mount state as a platform would. */
export class DrivenUsbService extends UsbService {
  private readonly _reports = new Emitter<UsbMountState>();
  override readonly mountState: Event<UsbMountState> = this._reports.event;

  constructor(readonly store = new MemoryFileStore()) {
    super({ mountRoot: { store, folder: "external", path: FIXTURE_CARD_ROOT } });
  }

  report(state: UsbMountState): void {
    this._reports.fire(state);
  }

  /** Puts `count` receiver flights of the older layout on the card. */
  async addFlights(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const key = `2024051${i}_143000`;
      await this.store.writeText("external", `${FIXTURE_CARD_ROOT}/flights/${key}/${key}.csv`, "t,p\n0,1\n");
    }
  }

  override dispose(): void {
    this._reports.dispose();
    super.dispose();
  }
}
