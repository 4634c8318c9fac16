// The whole copy from the recorder to the phone in one process, for the end-to-end
// tests and the bench: the app's own container (engine, reach, listing,
// upload-and-clear, keep-alive, event log) over a phone store in a folder on disk,
// the simulated recorder holding the demo's three flights, and the simulated host
// with the recorder's USB drive.
//
// The recorder link is either a file-service double, for exact control of each
// fetch, or (`realLink`) the app's own link controller over the simulated central.

import { SimHost } from "../../../../sim/host/sim_host";
import { type DriveFolder, writeRecorderDrive } from "../../../../sim/host/sim_usb_drive";
import { NO_DELAY } from "../../../../sim/ble/sim_link_profile";
import { createDemoRecorderSetup, type DemoRecorderSetup } from "../../../../sim/recorder/demo_recorder";
import type { FlightFixture } from "../../../../sim/fixtures/flight_fixture";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle";
import { NodeFileStore } from "../../../platform/files/node_file_store";
import { MemorySecureStore } from "../../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../../platform/state";
import { bleCentralProvider } from "../../../providers/platform/ble_central_provider";
import { bootClockProvider, evlogBuildLabelProvider } from "../../../providers/frame/evlog_provider";
import { flightSyncProvider } from "../../../providers/sync/flight_sync_provider";
import {
  appLifecycleProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "../../../providers/platform/platform_providers";
import { tetherLinkReleaseProvider } from "../../../providers/recorder/tether_link_release_provider";
import {
  TetherFilesDouble,
  tetherFilesDoubleOverrides,
} from "../../../recorder/files/testing/tether_files_double";
import { EVLOG_FILE_NAME } from "../../evlog/ev_record";
import type { FlightSyncEngine } from "../flight_sync_engine";
import { PHONE_STORE_DIR } from "../phone_store";

export interface CopyRigOptions {
  /** A fresh folder: the phone's files go under it, the recorder's drive too. */
  readonly base: string;
  /** The link's payload rate; none for no delay. */
  readonly bytesPerSecond?: number;
  /** The app's link controller over the simulated radio instead of the double. */
  readonly realLink?: boolean;
  /** More flights on the recorder beside the demo's three. */
  readonly extraFlights?: readonly FlightFixture[];
}

export interface CopyRig {
  readonly files: NodeFileStore;
  readonly host: SimHost;
  readonly demo: DemoRecorderSetup;
  /** The recorder's flights: the extra ones, then the demo's newest first. */
  readonly flights: readonly FlightFixture[];
  /** The double; null with the real link controller. */
  readonly link: TetherFilesDouble | null;
  readonly container: ProviderContainer;
  readonly engine: FlightSyncEngine;
  readonly drive: DriveFolder;
  /** Lays the recorder's drive out with its flights and plugs the cable in. */
  plugCable(): Promise<void>;
  /** The phone copy of one flight file, or null when there is none. */
  phoneFile(stem: string, kind: string): Promise<Uint8Array | null>;
  /** Every file under the phone store's "files" folder, as paths from it. */
  phoneFiles(): Promise<string[]>;
  /** The event log's records of one event. */
  events(name: string): Promise<Record<string, unknown>[]>;
  dispose(): void;
}

const bootClock = { source: "test_boot", monoMs: () => 5_000, bootId: () => "b007" };

export async function copyRig(options: CopyRigOptions): Promise<CopyRig> {
  const files = NodeFileStore.under(options.base);
  const host = new SimHost();
  const demo = createDemoRecorderSetup({ profile: NO_DELAY, ...(options.realLink ? { host } : {}) });
  const extra = options.extraFlights ?? [];
  for (const flight of extra) demo.recorder.addFlight(flight);
  const flights = [...extra, ...demo.flights];
  const link = options.realLink
    ? null
    : new TetherFilesDouble(demo.recorder, {
        ...(options.bytesPerSecond === undefined ? {} : { bytesPerSecond: options.bytesPerSecond }),
      });
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      hostBridgeProvider.overrideWithValue(host.bridge),
      appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
      bootClockProvider.overrideWithValue(bootClock),
      evlogBuildLabelProvider.overrideWithValue(async () => "0.1.0 (1)"),
      ...(link ? tetherFilesDoubleOverrides(link) : [bleCentralProvider.overrideWithValue(demo.central)]),
    ],
  });
  // as the app root does: the release policy makes upload-and-clear, then the engine
  container.read(tetherLinkReleaseProvider);
  const engine = container.read(flightSyncProvider.notifier);
  const drive: DriveFolder = { store: files, folder: "external", path: "drive" };
  const filesDir = `${PHONE_STORE_DIR}/files`;

  return {
    files,
    host,
    demo,
    flights,
    link,
    container,
    engine,
    drive,
    async plugCable() {
      if (!(await files.exists(drive.folder, drive.path))) await writeRecorderDrive(drive, flights);
      host.usbDrive.insert(drive, files);
    },
    async phoneFile(stem, kind) {
      const path = `${filesDir}/${stem}/${stem}.${kind}`;
      return (await files.exists("support", path)) ? files.readBytes("support", path) : null;
    },
    async phoneFiles() {
      const out: string[] = [];
      const walk = async (dir: string, rel: string): Promise<void> => {
        for (const name of await files.list("support", dir)) {
          const stat = await files.stat("support", `${dir}/${name}`);
          if (stat?.isDirectory) await walk(`${dir}/${name}`, `${rel}${name}/`);
          else out.push(`${rel}${name}`);
        }
      };
      await walk(filesDir, "");
      return out.sort();
    },
    async events(name) {
      if (!(await files.exists("support", EVLOG_FILE_NAME))) return [];
      const text = await files.readText("support", EVLOG_FILE_NAME);
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((r) => r.event === name);
    },
    dispose() {
      container.dispose();
      demo.dispose();
    },
  };
}
