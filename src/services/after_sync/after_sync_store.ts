import { errorMessage } from "../../core/error_text";
import { lookupAppLocalizations } from "../../l10n";
import { AfterSyncAnswers } from "../../models/after_sync_answers";
import { isJsonObject } from "../../models/json_fields";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { AtomicJsonFile } from "../../platform/files/atomic_json_file";
import type { FileRef, FileStore, Folder } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import type { JsonValue } from "../evlog/canonical_json";
import { appendEvent, EvEvent } from "../evlog/ev_catalogue";
import type { EvLog } from "../evlog/ev_log";
import { evSha256 } from "../evlog/ev_record";

export const AFTER_SYNC_ANSWERS_FILE = "after_sync_answers.json";
export const ROUGH_AIR_NOTES_FILE = "rough_air_notes.json";

/** The folder both files lie in, or null where the platform gives none. */
export interface AfterSyncDir {
  readonly store: FileStore;
  readonly folder: Folder;
}

export interface AfterSyncStoreOptions {
  readonly log: Pick<EvLog, "append">;
  /** Asked on every load and write. */
  readonly dir: () => Promise<AfterSyncDir | null>;
  readonly clock?: Clock;
}

/** A stored rough-air note: the trimmed text, when it was saved and its digest. */
export type RoughAirNote = { readonly [key: string]: JsonValue };

// the note's digest is logged against the English question, whatever the pilot reads
const PROMPT_ID = evSha256(lookupAppLocalizations("en").afterRoughAirPrompt);

/** A map kept whole in one JSON object file, keyed by server flight id. */
class FlightMapFile<V> {
  private readonly _entries = new Map<string, V>();
  private readonly _file: AtomicJsonFile;
  private _loaded: Promise<void> | null = null;

  constructor(
    name: string,
    dir: () => Promise<AfterSyncDir | null>,
    private readonly _read: (value: Readonly<Record<string, unknown>>) => V,
    write: (value: V) => unknown,
    clock: Clock,
  ) {
    this._file = new AtomicJsonFile({
      file: async (): Promise<FileRef | null> => {
        const d = await dir();
        return d === null ? null : { store: d.store, folder: d.folder, path: name };
      },
      serialise: () => {
        const out: Record<string, unknown> = {};
        for (const [id, value] of this._entries) out[id] = write(value);
        return out;
      },
      accepts: isJsonObject,
      asideInfix: ".bad-",
      unreadableLine: `[AfterSyncStore] unreadable ${name}: `,
      saveFailedLine: `[AfterSyncStore] could not save ${name}: `,
      clock,
    });
  }

  /** Reads the file once; every later caller shares that first read. */
  load(): Promise<void> {
    this._loaded ??= this._file.load().then((doc) => {
      if (!isJsonObject(doc)) return;
      for (const [id, value] of Object.entries(doc)) {
        // entries of another shape are dropped, and go from the file at the next write
        if (isJsonObject(value)) this._entries.set(id, this._read(value));
      }
    });
    return this._loaded;
  }

  async get(id: string): Promise<V | undefined> {
    await this.load();
    return this._entries.get(id);
  }

  async has(id: string): Promise<boolean> {
    await this.load();
    return this._entries.has(id);
  }

  /** Replaces the flight's entry and writes the whole map; a failed write keeps memory as it is. */
  async put(id: string, value: V): Promise<void> {
    await this.load();
    this._entries.set(id, value);
    await this._file.save();
  }
}

/**
 * The after-flight answers and rough-air notes kept on the phone, one object per file
 * keyed by the server's flight id, with a log record for every answer, note and skip
 * (the note only as its digest). A flight is settled once its answers file holds an
 * entry, whatever it says. No operation throws.
 */
export class AfterSyncStore {
  private readonly _log: Pick<EvLog, "append">;
  private readonly _clock: Clock;
  private readonly _answers: FlightMapFile<AfterSyncAnswers>;
  private readonly _notes: FlightMapFile<RoughAirNote>;

  constructor(options: AfterSyncStoreOptions) {
    this._log = options.log;
    this._clock = options.clock ?? systemClock;
    this._answers = new FlightMapFile(
      AFTER_SYNC_ANSWERS_FILE,
      options.dir,
      (json) => AfterSyncAnswers.fromJson(json),
      (answers) => answers.toJson(),
      this._clock,
    );
    this._notes = new FlightMapFile(
      ROUGH_AIR_NOTES_FILE,
      options.dir,
      (json) => json as RoughAirNote,
      (note) => note,
      this._clock,
    );
  }

  /** The store over the app-support folder of `files`. */
  static persistent(
    log: Pick<EvLog, "append">,
    files: FileStore,
    options: { clock?: Clock } = {},
  ): AfterSyncStore {
    return new AfterSyncStore({ log, dir: () => supportDir(files), clock: options.clock });
  }

  /**
   * Stores a flight's note (trimmed; a blank one is logged as skipped) and its answers,
   * replacing what it had, and logs each answer that is set.
   */
  async save(
    flightId: string,
    answers: AfterSyncAnswers,
    flightKey: string | null,
    language: string,
    note: string,
  ): Promise<void> {
    const options = { flightKey };
    const text = note.trim();
    if (text !== "") {
      const digest = evSha256(text);
      await this._notes.put(flightId, {
        text,
        saved_at: this._clock.now().toISOString(),
        sha256: digest,
      });
      await appendEvent(
        this._log,
        EvEvent.NOTE_SAVED,
        {
          flight_id: flightId,
          content_sha256: digest,
          modality: "text",
          prompt_id: PROMPT_ID,
          language,
        },
        options,
      );
    } else {
      await appendEvent(this._log, EvEvent.NOTE_SKIPPED, { flight_id: flightId, reason: "blank" }, options);
    }
    for (const [field, value] of answers.answered) {
      await appendEvent(
        this._log,
        EvEvent.ANSWER,
        { flight_id: flightId, field, value, basis: "pilot" },
        options,
      );
    }
    await this._answers.put(flightId, answers);
  }

  /** Marks the flight skipped, replacing any answers it had. */
  async skip(flightId: string, flightKey: string | null): Promise<void> {
    await appendEvent(
      this._log,
      EvEvent.NOTE_SKIPPED,
      { flight_id: flightId, reason: "flight_skipped" },
      { flightKey },
    );
    await this._answers.put(flightId, new AfterSyncAnswers({ skipped: true, at: this._clock.now() }));
  }

  /** Whether the answers file holds an entry for the flight. */
  isSettled(flightId: string): Promise<boolean> {
    return this._answers.has(flightId);
  }

  hasNote(flightId: string): Promise<boolean> {
    return this._notes.has(flightId);
  }

  async answersFor(flightId: string): Promise<AfterSyncAnswers | null> {
    return (await this._answers.get(flightId)) ?? null;
  }
}

async function supportDir(files: FileStore): Promise<AfterSyncDir | null> {
  try {
    await files.mkdirp("support", "");
    return { store: files, folder: "support" };
  } catch (err) {
    debugLog(`[AfterSyncStore] no support directory: ${errorMessage(err)}`);
    return null;
  }
}
