import { errorMessage } from "../../core/error_text";
import type { FileRef } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import { ApiException } from "../api_exception";
import type { JsonMap } from "../api_service";
import { UploadReceipt } from "../upload_receipt";
import { UploadRecord } from "../upload_record";
import { MAX_SEND_ATTEMPTS, type SyncPassHost } from "./sync_pass_host";
import { type NetKind, SendJob, type SendStep } from "./flight_sync_state";
import type { Leg2Plan } from "./leg2_channel";
import { leg2PlanOf, planSend } from "./send_plan";
import { hasTrackFrom, idFrom, printsOf, receiptCovers, refusalFlightId } from "./send_receipt";
import {
  type CapState,
  classifyFilesAnswer,
  isCsvFileRequired,
  PROBE_FLIGHT_ID,
  ServerCaps,
} from "./server_caps";
import type { SyncEntry, SyncEntryChange, SyncProblem } from "./sync_entry";
import { flightDateFromStem } from "./sync_api";

/** Steps of one send pass at most, so a flight that never settles cannot hold the loop. */
export const MAX_SEND_STEPS = 200;
/** A probe that found nothing is not repeated sooner than this. */
export const PROBE_EVERY_MS = 60_000;

const noCode = (code: string | null) => code === null || code === "";

/** The entry is still to be sent or proven online. */
function needsWork(entry: SyncEntry): boolean {
  return entry.problem === null && (!entry.onlineByReceipt || !entry.verified);
}

/** The plan the host books the background job by: what waits to be sent, and when. */
export function sendBackgroundPlan(host: SyncPassHost): Leg2Plan {
  return leg2PlanOf(
    host.store.entries(host.scope()),
    host.state.caps,
    host.clock.now(),
    host.api.signedIn && !host.api.signedOut,
  );
}

/**
 * One send pass: step by step, the newest flight with something to send goes
 * first; every answer is booked into the flight's entry and the upload ledger,
 * every refusal retries with back-off or stops the flight with a problem.
 */
export class SendPass {
  constructor(private readonly _host: SyncPassHost) {}

  async run(): Promise<void> {
    const host = this._host;
    for (let steps = 0; steps < MAX_SEND_STEPS && host.mounted; steps++) {
      const signedOut = host.api.signedOut || !host.api.signedIn;
      if (signedOut !== host.state.signedOut) host.state = host.state.copyWith({ signedOut });
      if (signedOut) return;
      if (!host.store.entries(host.scope()).some(needsWork)) return;
      const net: NetKind = await host.network.current();
      if (!host.mounted) return;
      if (net !== host.state.net) host.state = host.state.copyWith({ net });
      if (net === "none") return;
      await this._ensureCaps();
      if (!host.mounted) return;
      const now = host.clock.now();
      let next: { entry: SyncEntry; step: SendStep } | null = null;
      for (const entry of host.workEntries()) {
        const step = planSend(entry, host.state.caps, net, now);
        if (step !== null) {
          next = { entry, step };
          break;
        }
      }
      if (next === null) return;
      if (!(await this._runStepLocked(next.entry, next.step, net))) return;
    }
  }

  // ---- the capabilities

  /** Asks the files receipt of a flight no one has, when the stored capabilities are stale. */
  private async _ensureCaps(): Promise<void> {
    const host = this._host;
    const site = host.siteBase();
    const stored = host.store.caps;
    const now = host.clock.now();
    if (!stored.needsProbe(site, now)) {
      if (!host.state.caps.equals(stored)) host.state = host.state.copyWith({ caps: stored });
      return;
    }
    const last = host.work.lastProbeAt;
    const since = last === null ? null : now.getTime() - last;
    // a clock set back must not hold the probe off
    if (since !== null && since >= 0 && since < PROBE_EVERY_MS && stored.server === site) return;
    host.work.lastProbeAt = now.getTime();
    let result: CapState;
    try {
      const body = await host.api.flightFiles(PROBE_FLIGHT_ID);
      result = body.success === true ? "present" : "unknown";
    } catch (err) {
      result =
        err instanceof ApiException && err.fromService
          ? classifyFilesAnswer(err.statusCode, err.code)
          : "unknown";
    }
    if (result === "unknown") {
      debugLog("[sync] the server said nothing about §8; asked again later");
      if (stored.server !== site) await host.store.setCaps(new ServerCaps("unknown", "unknown", null, site));
    } else {
      const caps = new ServerCaps(result, result, host.clock.now(), site);
      debugLog(`[sync] server: ${caps}`);
      await host.store.setCaps(caps);
    }
    if (host.mounted) host.state = host.state.copyWith({ caps: host.store.caps });
  }

  private async _setCaps(change: {
    trackFirst?: CapState;
    files?: CapState;
    checkedAt?: Date;
  }): Promise<void> {
    const host = this._host;
    await host.store.setCaps(host.store.caps.copyWith(change));
    if (host.mounted) host.state = host.state.copyWith({ caps: host.store.caps });
  }

  // ---- one step

  /**
   * Runs one planned step under the flight's send lock, after folding in what the
   * other context wrote meanwhile: when it has taken this step already, the pass
   * plans again instead of sending it a second time.
   */
  private async _runStepLocked(entry: SyncEntry, step: SendStep, net: NetKind): Promise<boolean> {
    const host = this._host;
    return host.store.withSendLock(entry.stem, async () => {
      await host.store.refresh();
      if (!host.mounted) return false;
      const fresh = host.store.entry(host.scope(), entry.stem);
      if (fresh === null || planSend(fresh, host.state.caps, net, host.clock.now()) !== step) return true;
      return this._runStep(fresh, step);
    });
  }

  /** Runs one planned step; answers false when the pass must end. */
  private async _runStep(entry: SyncEntry, step: SendStep): Promise<boolean> {
    const host = this._host;
    const { stem } = entry;
    const files = new Map<string, FileRef>();
    if (step !== "verify") {
      try {
        for (const kind of entry.copied.keys()) files.set(kind, await host.store.fileFor(stem, kind));
      } catch (err) {
        return this._failed(entry, step, err);
      }
      const missing: string[] = [];
      for (const [kind, file] of files) if (!(await this._exists(file))) missing.push(kind);
      if (missing.length > 0) {
        debugLog(`[sync] ${stem}: ${missing.join(", ")} no longer on the phone; copied again`);
        await host.update(stem, (e) => {
          const copied = new Map(e.copied);
          // a copy the copy pass made again meanwhile stays
          for (const kind of missing)
            if (e.copied.get(kind)?.equals(entry.copied.get(kind))) copied.delete(kind);
          return e.copyWith({ copied });
        });
        host.poke();
        return true;
      }
    }
    if (!host.mounted) return false;
    host.state = host.state.copyWith({ send: new SendJob(stem, step) });
    const onProgress = (sent: number, total: number) => {
      if (!host.mounted || total <= 0) return;
      const fraction = Math.min(1, Math.max(0, sent / total));
      host.state = host.state.copyWith({ send: new SendJob(stem, step, fraction) });
    };
    let body: JsonMap;
    try {
      body = await this._call(entry, step, files, onProgress);
    } catch (err) {
      if (err instanceof ApiException) return this._onRefusal(entry, step, err);
      return this._failed(entry, step, err);
    }
    const receipt = UploadReceipt.from(body);
    switch (step) {
      case "trackFirst":
        await this._onTrack(entry, receipt, idFrom(body), hasTrackFrom(body));
        break;
      case "oneShot":
        await this._onWhole(entry, receipt, idFrom(body), hasTrackFrom(body));
        break;
      case "attach":
        await this._onWhole(entry, receipt, entry.flightId, null);
        break;
      case "verify":
        await this._onVerify(entry, receipt);
        break;
    }
    return true;
  }

  /** A step that failed without the service's word: counted, and the pass goes on. */
  private async _failed(entry: SyncEntry, step: SendStep, err: unknown): Promise<boolean> {
    debugLog(`[sync] ${entry.stem} ${step}: ${errorMessage(err)}`);
    if (step === "verify") await this._verifyLater(entry);
    else await this._later(entry);
    return true;
  }

  private _call(
    entry: SyncEntry,
    step: SendStep,
    files: ReadonlyMap<string, FileRef>,
    onProgress: (sent: number, total: number) => void,
  ): Promise<JsonMap> {
    const api = this._host.api;
    const file = (kind: string) => files.get(kind) ?? null;
    const igc = file("igc");
    const flightId = entry.flightId ?? "";
    switch (step) {
      case "trackFirst":
      case "oneShot": {
        if (igc === null) return Promise.reject(new Error("no track file on the phone"));
        const whole = step === "oneShot";
        return api.upload(
          {
            serial: entry.serial,
            flightDate: flightDateFromStem(entry.stem),
            igc,
            zvb: whole ? file("zvb") : null,
            zve: whole ? file("zve") : null,
          },
          onProgress,
        );
      }
      case "attach": {
        const zvb = file("zvb");
        if (zvb === null) return Promise.reject(new Error("no pressure log on the phone to attach"));
        return api.attachSensor(flightId, zvb, file("zve"), onProgress);
      }
      case "verify":
        return api.flightFiles(flightId);
    }
  }

  private async _exists(file: FileRef): Promise<boolean> {
    try {
      const stat = await file.store.stat(file.folder, file.path);
      return stat !== null && !stat.isDirectory;
    } catch {
      // a store that cannot say is no proof the copy is gone; the upload finds out
      return true;
    }
  }

  // ---- refusals

  /** Books a refusal by the first row of the table that matches; answers whether the pass goes on. */
  private async _onRefusal(entry: SyncEntry, step: SendStep, err: ApiException): Promise<boolean> {
    const host = this._host;
    const { statusCode: status, code, message } = err;
    const body = err.data;
    debugLog(`[sync] ${entry.stem} ${step}: ${status} ${code ?? "null"} ${message}`);

    if (status === 401 || status === 403) {
      if (host.api.signedOut || !host.api.signedIn) {
        if (host.mounted) host.state = host.state.copyWith({ signedOut: true });
        return false;
      }
      // the session is good (a renewed token was refused too, or a plain 403): this flight
      // is refused, and sending it again at once would refuse it again
      if (step === "verify") await this._verifyLater(entry);
      else await this._later(entry);
      return true;
    }

    // a page that is not the service's answer (a captive portal's sign-in page, a
    // proxy's error page) refuses nothing: the request is tried again later
    if (!err.fromService && status !== 413) {
      debugLog(`[sync] ${entry.stem} ${step}: not the service's answer; tried again later`);
      if (step === "verify") await this._verifyLater(entry);
      else await this._later(entry);
      return true;
    }

    if (step === "verify") {
      if ((status === 404 || status === 405) && noCode(code)) {
        await this._setCaps({ files: "absent", checkedAt: host.clock.now() });
      } else if (code === "flight_not_found") {
        await this._stop(entry, "goneOnline", message, {
          trackOnline: false,
          sensorOnline: false,
          verified: false,
        });
      } else {
        await this._verifyLater(entry);
      }
      return true;
    }

    if (step === "trackFirst" && isCsvFileRequired(code, message, status)) {
      debugLog("[sync] track first refused (csv_file required): one-shot");
      await this._setCaps({ trackFirst: "absent", checkedAt: host.clock.now() });
    } else if (code === "duplicate_other_account") {
      await this._stop(entry, "conflict", "in another account");
    } else if (status === 409 && code === "attach_required") {
      await this._onAttachRequired(entry, body);
    } else if (
      code === "duplicate_flight" ||
      (status === 400 && message.toLowerCase().includes("duplicate"))
    ) {
      await this._onDuplicate(entry, step, body);
    } else if (step === "attach" && code === "sensor_conflict") {
      const part = typeof body?.part === "string" ? body.part : "";
      await this._stop(entry, "conflict", `sensor_conflict ${part}`);
    } else if (step === "attach" && code === "flight_not_found") {
      await this._stop(entry, "goneOnline", message, { trackOnline: false });
    } else if (step === "attach" && (status === 404 || status === 405) && noCode(code)) {
      await this._setCaps({ trackFirst: "absent", checkedAt: host.clock.now() });
      await this._stop(entry, "sensorNotAccepted", message);
    } else if (status === 413) {
      await this._stop(entry, "tooBig", message);
    } else if (status === 0 || status === 408 || status === 429 || status >= 500) {
      await this._later(entry);
    } else {
      await this._stop(entry, "refused", message);
    }
    return true;
  }

  /** The service holds the track and wants the logs attached; only its receipt shows the flight is this pilot's. */
  private async _onAttachRequired(entry: SyncEntry, body: JsonMap | null): Promise<void> {
    const receipt = UploadReceipt.from(body);
    const id = refusalFlightId(body);
    if (receipt === null || id === null || (receipt.flightId !== null && receipt.flightId !== id)) {
      await this._stop(entry, "conflict", "attach_required: not shown to be yours");
      return;
    }
    await this._onTrack(entry, receipt, id, true, { viaDuplicate: true });
  }

  private async _onDuplicate(entry: SyncEntry, step: SendStep, body: JsonMap | null): Promise<void> {
    const receipt = UploadReceipt.from(body);
    const id = refusalFlightId(body);
    const vouchedId = receipt?.flightId ?? null;
    if (receipt !== null && vouchedId !== null && (id === null || id === vouchedId)) {
      if (step === "trackFirst") await this._onTrack(entry, receipt, vouchedId, null, { viaDuplicate: true });
      else await this._onWhole(entry, receipt, vouchedId, null, { viaDuplicate: true });
    } else if (receipt === null && id !== null) {
      await this._later(entry);
    } else {
      await this._stop(entry, "conflict", "not shown to be yours");
    }
  }

  // ---- counting failures

  /** A failed send: the next try after the back-off, or the flight stops at the sixth. */
  private async _later(entry: SyncEntry, extra: SyncEntryChange = {}): Promise<void> {
    const host = this._host;
    let gaveUp: string | null = null;
    await host.update(entry.stem, (e) => {
      const n = e.attempts + 1;
      if (n < MAX_SEND_ATTEMPTS) {
        return e.copyWith({
          ...extra,
          attempts: n,
          nextTryAt: new Date(host.clock.nowMs() + host.backoff(n)),
        });
      }
      gaveUp = `gave up after ${n} tries`;
      return e.copyWith({
        ...extra,
        attempts: n,
        problem: "sendFailed",
        problemDetail: gaveUp,
        clearNextTry: true,
      });
    });
    if (gaveUp !== null) debugLog(`[sync] ${entry.stem}: stopped (sendFailed): ${gaveUp}`);
  }

  /** A receipt that proved nothing: checked again after the back-off, five times at most. */
  private async _verifyLater(entry: SyncEntry, extra: SyncEntryChange = {}): Promise<void> {
    const host = this._host;
    await host.update(entry.stem, (e) => {
      const tries = e.verifyTries + 1;
      const nextTryAt = new Date(host.clock.nowMs() + host.backoff(tries));
      return e.copyWith({ ...extra, verifyTries: tries, nextTryAt });
    });
  }

  /** Stops the flight with a problem until the pilot retries it. */
  private async _stop(
    entry: SyncEntry,
    problem: SyncProblem,
    detail: string,
    extra: SyncEntryChange = {},
  ): Promise<void> {
    debugLog(`[sync] ${entry.stem}: stopped (${problem}): ${detail}`);
    await this._host.update(entry.stem, (e) =>
      e.copyWith({ ...extra, problem, problemDetail: detail, clearNextTry: true }),
    );
  }

  // ---- booking answers

  /**
   * A track-first answer. The track is online once a durable receipt holds the
   * phone's track under a flight id. The copy pass may have brought the other
   * files meanwhile, so the stored entry decides about the sensor side: a receipt
   * that already holds them must hold the phone's, else another recording is
   * online under this track.
   */
  private async _onTrack(
    entry: SyncEntry,
    receipt: UploadReceipt | null,
    flightId: string | null,
    hasTrack: boolean | null,
    options: { viaDuplicate?: boolean } = {},
  ): Promise<void> {
    const host = this._host;
    const id = receipt?.flightId ?? flightId;
    const track = entry.copied.get("igc")?.print;
    if (receipt === null || id === null || !track?.equals(receipt.originals.get("igc"))) {
      await this._later(entry);
      return;
    }
    if (!receipt.durable) {
      // the service lists the flight before its receipt is durable: with its id the list shows it as this one
      await this._later(entry, { flightId: id });
      return;
    }
    const current = host.store.entry(host.scope(), entry.stem) ?? entry;
    const others = printsOf(current);
    others.delete("igc");
    let sensorDone = !current.hasSensorData;
    const receiptHasOthers = [...receipt.originals.keys()].some((part) => part !== "igc");
    if (receiptHasOthers && others.size > 0 && current.complete) {
      if (!receiptCovers(receipt, others)) {
        await this._stop(entry, "conflict", "another recording is online under this track file");
        return;
      }
      sensorDone = true;
    }
    const updated = await host.update(entry.stem, {
      flightId: id,
      trackOnline: true,
      sensorOnline: sensorDone,
      serverOriginals: receipt.originals,
      durable: receipt.durable,
      hasTrack,
      attempts: 0,
      clearNextTry: true,
    });
    const viaDuplicate = options.viaDuplicate ?? false;
    if (sensorDone) await this._record(updated, id, updated.hasTrack, receipt, false, viaDuplicate);
    else await this._record(entry, id, updated.hasTrack, receipt, true, viaDuplicate);
  }

  /** A whole-flight answer (one shot or attach): online once a durable receipt holds every phone copy. */
  private async _onWhole(
    entry: SyncEntry,
    receipt: UploadReceipt | null,
    flightId: string | null,
    hasTrack: boolean | null,
    options: { viaDuplicate?: boolean } = {},
  ): Promise<void> {
    if (receipt === null) {
      await this._later(entry);
      return;
    }
    const covered = receiptCovers(receipt, printsOf(entry));
    const id = receipt.flightId ?? flightId ?? entry.flightId;
    if (!receipt.durable) {
      await this._later(entry, covered && id !== null ? { flightId: id } : {});
      return;
    }
    if (!covered) {
      await this._stop(entry, "conflict", "the server holds a different copy of this flight");
      return;
    }
    const updated = await this._host.update(entry.stem, {
      flightId: id,
      trackOnline: true,
      sensorOnline: true,
      serverOriginals: receipt.originals,
      durable: true,
      hasTrack,
      attempts: 0,
      clearNextTry: true,
    });
    await this._record(entry, id, updated.hasTrack, receipt, false, options.viaDuplicate ?? false);
  }

  /** A files receipt: the flight is verified when it holds every phone copy durably. */
  private async _onVerify(entry: SyncEntry, receipt: UploadReceipt | null): Promise<void> {
    const host = this._host;
    const prints = printsOf(entry);
    if (receipt === null || !receipt.durable || !receiptCovers(receipt, prints)) {
      await this._verifyLater(entry, { verified: false });
      return;
    }
    await host.update(entry.stem, {
      verified: true,
      serverOriginals: receipt.originals,
      verifyTries: 0,
      clearNextTry: true,
    });
    if (host.state.caps.files !== "present") await this._setCaps({ files: "present" });
  }

  /** Puts the upload into the ledger; a whole flight that the server's checksums confirm is announced. */
  private async _record(
    entry: SyncEntry,
    flightId: string | null,
    hasTrack: boolean | null,
    receipt: UploadReceipt,
    trackOnly: boolean,
    viaDuplicate: boolean,
  ): Promise<void> {
    const host = this._host;
    const files = printsOf(entry, trackOnly);
    const crc32 = new Map<string, number>();
    for (const kind of files.keys()) {
      const crc = entry.copied.get(kind)?.crc32 ?? -1;
      if (crc >= 0) crc32.set(kind, crc);
    }
    const record = new UploadRecord({
      stem: entry.stem,
      files,
      recordedAt: host.clock.now(),
      flightId,
      serverOriginals: receipt.originals,
      durable: receipt.durable,
      viaDuplicate,
      legacy: false,
      crc32,
      hasTrack,
    });
    const confirmed = record.serverChecksumConfirmed && !trackOnly;
    // owed before the ledger holds it, so a crash in between still logs it on the next start
    if (confirmed) await host.update(entry.stem, { confirmedUnlogged: true });
    await host.ledger().add(record);
    if (confirmed) host.announce(entry.stem, "confirmed", () => host.onConfirmed?.(record));
  }
}
