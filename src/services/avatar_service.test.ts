import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jpegSize } from "../../sim/fixtures/jpeg_exif_fixture";
import { halvesJpeg } from "../../sim/fixtures/picture_fixture";
import { type RunningService, startService } from "../../sim/service/server";
import { FixedClock } from "../platform/clock/clock";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import type { ImageCodec } from "../platform/image/image_codec";
import { NodeImageCodec } from "../platform/image/node_image_codec";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { ApiException } from "./api_exception";
import type { JsonMap } from "./api_answer";
import { ApiService } from "./api_service";
import { AvatarApi, AvatarController, avatarVersionOf } from "./avatar_service";
import { STAND_IN_PILOT, standInSession } from "./testing/stand_in_session";

let log: ReturnType<typeof captureDebugLog>;
// Each test gets its own capture, so an expected list of log lines, even an empty one, speaks for
// that test alone.
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("avatarVersionOf", () => {
  // An empty `v` counts as none, so the whole trimmed URL is hashed. Both hashes lie above 2^31:
  // without the unsigned shift at the end of the hash, 4231386896 would come out as -63580400 and
  // end up in file names with a minus sign.
  it.each([
    ["missing", null, null],
    ["blank", "   ", null],
    ["with v", " /api/v1/pilot/avatar.php?id=7&v=3 ", "3"],
    ["with an empty v", "/api/v1/pilot/avatar.php?id=7&v=", "4231386896"],
    ["absolute, with v", "https://cdn.example/a.jpg?v=ab-1", "ab-1"],
    // the same number on every run: a fixed hash of the trimmed text
    ["without v", "/avatars/7.jpg", "3324817643"],
    ["without v, blanks around", "  /avatars/7.jpg ", "3324817643"],
  ])("%s", (_case, url, expected) => {
    expect(avatarVersionOf(url)).toBe(expected);
  });
});

const bytes = (...b: number[]) => new Uint8Array(b);

/** The service's photo calls as a test plays them: answers queued per call, every call kept. */
class FakePilotPhotos {
  /**
   * Path and query as the REST client would get them; the query is `undefined`, not an empty
   * object, when the URL has none.
   */
  readonly fetched: Array<[string, JsonMap | undefined]> = [];
  readonly uploaded: Uint8Array[] = [];
  removes = 0;
  /**
   * Resolvers of the downloads still waiting, in call order; filled only while `photo` is null.
   */
  readonly downloads: Array<(b: Uint8Array) => void> = [];
  /** Answered at once while set; a download waits for the test otherwise. */
  photo: Uint8Array | null = bytes(1, 2, 3);
  /**
   * An `Error` here is thrown, a map is returned. The default answers version 9, which no test
   * puts in the cache beforehand.
   */
  uploadAnswer: JsonMap | Error = { data: { avatar_url: "/api/v1/pilot/avatar.php?id=7&v=9" } };
  removeFails = false;
  fetchFails: Error | null = null;

  /**
   * The call is noted before it can fail, so failed requests count too. `fetchFails` wins over
   * `photo`.
   */
  avatarBytes(path: string, query?: JsonMap): Promise<Uint8Array> {
    this.fetched.push([path, query]);
    if (this.fetchFails) return Promise.reject(this.fetchFails);
    if (this.photo) return Promise.resolve(this.photo);
    return new Promise((resolve) => this.downloads.push(resolve));
  }
  async uploadAvatar(jpeg: Uint8Array): Promise<JsonMap> {
    this.uploaded.push(jpeg);
    if (this.uploadAnswer instanceof Error) throw this.uploadAnswer;
    return this.uploadAnswer;
  }
  async deleteAvatar(): Promise<void> {
    this.removes++;
    if (this.removeFails) throw new ApiException("Server error", 500);
  }
}

/**
 * Adding 100 to each byte makes the prepared picture differ from the picked one: 1, 2 becomes 101,
 * 102, so a test can tell which of the two was sent and cached. Empty input stands for bytes that
 * are no picture.
 */
const passThrough: ImageCodec = {
  squareJpeg: async (b) =>
    b.length === 0 ? null : { bytes: b.map((x) => x + 100), quality: 88, ranIn: "node" },
};

/**
 * Pass `files` to seed the cache, or to let a second controller start over what an earlier one
 * left behind.
 */
function rig(options: { files?: MemoryFileStore; codec?: ImageCodec } = {}) {
  const photos = new FakePilotPhotos();
  const files = options.files ?? new MemoryFileStore();
  const clock = new FixedClock(1_750_000_000_000);
  const controller = new AvatarController(
    new AvatarApi(photos),
    async () => ({ store: files, folder: "support" }),
    options.codec ?? passThrough,
    clock,
  );
  // `cached` lists the whole folder, not one pilot's files, so leftovers and other pilots' copies
  // show up in the comparison.
  return { photos, files, controller, cached: () => files.list("support", "") };
}

describe("AvatarController.load", () => {
  it.each([
    ["a relative URL", "/api/v1/pilot/avatar.php?id=7&v=3"],
    ["an absolute URL on another host", "https://elsewhere.example/api/v1/pilot/avatar.php?id=7&v=3"],
  ])("fetches %s from the service by path and query, and caches it under its version", async (_c, url) => {
    const { photos, controller, cached } = rig();
    await controller.load("7", url);
    // Scheme and host are dropped and the leading `/api/v1` is cut off, so both URLs end as the
    // same request.
    expect(photos.fetched).toEqual([["/pilot/avatar.php", { id: "7", v: "3" }]]);
    expect(controller.state).toEqual(bytes(1, 2, 3));
    expect(await cached()).toEqual(["avatar_7_3.jpg"]);
  });

  it("fetches a URL without a query without parameters", async () => {
    const { photos, controller } = rig();
    await controller.load("7", "/media/7.jpg");
    expect(photos.fetched).toEqual([["/media/7.jpg", undefined]]);
  });

  it("starts offline from the cache and asks nothing when the version is the cached one", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "avatar_7_3.jpg", bytes(9, 9));
    const { photos, controller } = rig({ files });
    // The cached version is read back from the file name: `avatar_7_3.jpg` without `avatar_7_` and
    // `.jpg` leaves 3, which equals the URL's `v`, so `load` stops before the request.
    await controller.load("7", "/api/v1/pilot/avatar.php?id=7&v=3");
    await controller.load("7", null);
    expect(controller.state).toEqual(bytes(9, 9));
    expect(photos.fetched).toEqual([]);
  });

  it("keeps the cached photo when there is no URL, and replaces it when a new version comes", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "avatar_7_3.jpg", bytes(9, 9));
    const { photos, controller, cached } = rig({ files });
    await controller.load("7", null);
    expect(controller.state).toEqual(bytes(9, 9));
    // Same pilot, so the cache is not read again: version 4 is compared with the remembered 3. The
    // old file is deleted before the new one is written, which keeps one file per pilot.
    await controller.load("7", "/api/v1/pilot/avatar.php?id=7&v=4");
    expect(controller.state).toEqual(bytes(1, 2, 3));
    expect(photos.fetched).toHaveLength(1);
    expect(await cached()).toEqual(["avatar_7_4.jpg"]);
  });

  // Bytes other than letters and digits become a dash and two hex digits: `.` is `-2e`, `_` is
  // `-5f`, and `ü` takes two bytes, `-c3-bc`. The version must be compared in this form, or the
  // one read from the file name would never match and each start would download again.
  it.each([
    ["2025.06_01", "avatar_7_2025-2e06-5f01.jpg"],
    ["a b/ü", "avatar_7_a-20b-2f-c3-bc.jpg"],
  ])("downloads version %j once, and a later start finds it in the cache", async (v, name) => {
    const files = new MemoryFileStore();
    const url = `/api/v1/pilot/avatar.php?id=7&v=${encodeURIComponent(v)}`;
    const fetched: number[] = [];
    // Each round is a new start: a fresh controller over the same files. Round 1 downloads once
    // and its second `load` returns early; round 2 needs only the cache.
    for (const round of [1, 2]) {
      const { photos, controller, cached } = rig({ files });
      await controller.load("7", url);
      await controller.load("7", url);
      fetched.push(photos.fetched.length);
      expect([round, await cached()]).toEqual([round, [name]]);
      expect(controller.state).toEqual(bytes(1, 2, 3));
    }
    expect(fetched).toEqual([1, 0]);
  });

  it("keeps apart the photos of pilot ids that differ only outside letters and digits", async () => {
    const files = new MemoryFileStore();
    const { controller, cached } = rig({ files });
    await controller.load("7.1", "/api/v1/pilot/avatar.php?id=7.1&v=3");
    await controller.load("71", "/api/v1/pilot/avatar.php?id=71&v=3");
    await controller.load("7_1", "/api/v1/pilot/avatar.php?id=7_1&v=3");
    // Storing a photo deletes the files with that pilot's prefix, so ids that shared a prefix
    // would wipe each other's copy. The prefix ends in `_`, which an encoded id cannot contain.
    expect((await cached()).sort()).toEqual(["avatar_7-2e1_3.jpg", "avatar_7-5f1_3.jpg", "avatar_71_3.jpg"]);
  });

  it("never shows one pilot's photo for another", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "avatar_7_3.jpg", bytes(7));
    await files.writeBytes("support", "avatar_8_5.jpg", bytes(8));
    const { photos, controller } = rig({ files });
    await controller.load("7", null);
    expect(controller.state).toEqual(bytes(7));
    await controller.load("8", "/x?v=5");
    expect(controller.state).toEqual(bytes(8));
    // Pilot 9 has no file. The state is cleared before the cache is searched, so pilot 8's photo
    // does not linger.
    await controller.load("9", null);
    expect(controller.state).toBeNull();
    expect(photos.fetched).toEqual([]);
  });

  it("keeps a download that ends after a pilot switch for its own pilot, and does not count it for the other", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "avatar_8_5.jpg", bytes(8));
    const { photos, controller, cached } = rig({ files });
    // From here a download hangs until the test resolves it, which lets the pilot switch happen in
    // between.
    photos.photo = null;
    const late = controller.load("7", "/x?v=6");
    await Promise.resolve();
    await controller.load("8", null);
    // Pilot 7's request must be waiting by now. Its bytes are still written to its own file, but
    // state and version stay untouched because the current pilot is 8.
    photos.downloads[0]!(bytes(7, 7));
    await late;
    expect(controller.state).toEqual(bytes(8));
    expect(await cached()).toEqual(["avatar_7_6.jpg", "avatar_8_5.jpg"]);
    // pilot 8's own photo of version 6 is still fetched: its version stayed 5
    photos.photo = bytes(8, 6);
    // Had the late download set the remembered version to 6, this call would return early and
    // pilot 8 would keep the old photo.
    await controller.load("8", "/x?v=6");
    expect(controller.state).toEqual(bytes(8, 6));
  });

  it("logs a failed download and keeps what it showed", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "avatar_7_3.jpg", bytes(7));
    const { photos, controller } = rig({ files });
    photos.fetchFails = new ApiException("getRaw /x failed", 404);
    await controller.load("7", "/x?v=4");
    // The cached copy is shown before the request starts, and a failure changes neither the state
    // nor the remembered version, so a later `load` tries again.
    expect(controller.state).toEqual(bytes(7));
    expect(log.lines).toEqual(["[avatar] fetch: ApiException(404): getRaw /x failed"]);
  });
});

describe("AvatarController.setPhoto and remove", () => {
  it("sends the prepared photo, caches it under the answered version and shows it", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "avatar_7_3.jpg", bytes(7));
    const { photos, controller, cached } = rig({ files });
    expect(await controller.setPhoto("7", bytes(1, 2))).toBe(true);
    expect(photos.uploaded).toEqual([bytes(101, 102)]);
    expect(controller.state).toEqual(bytes(101, 102));
    expect(await cached()).toEqual(["avatar_7_9.jpg"]);
    // the version it now shows is the answered one
    await controller.load("7", "/api/v1/pilot/avatar.php?id=7&v=9");
    // `setPhoto` remembers the answered version 9, so loading the URL that carries it is already
    // satisfied.
    expect(photos.fetched).toEqual([]);
  });

  it("takes the clock for the version when the answer has no URL", async () => {
    const { photos, controller, cached } = rig();
    // Without `avatar_url` there is no version to derive, so the fixed clock's 1750000000000 goes
    // into the file name.
    photos.uploadAnswer = { data: {} };
    expect(await controller.setPhoto("7", bytes(1))).toBe(true);
    expect(await cached()).toEqual(["avatar_7_1750000000000.jpg"]);
  });

  it.each([
    ["no picture: nothing is sent", bytes(), null, []],
    [
      "a failed upload is logged",
      bytes(1),
      new ApiException("Refused", 500),
      ["[avatar] upload: ApiException(500): Refused"],
    ],
  ])("%s, and answers false with the state unchanged", async (_c, picked, failure, lines) => {
    const { photos, controller, cached } = rig();
    if (failure) photos.uploadAnswer = failure;
    expect(await controller.setPhoto("7", picked)).toBe(false);
    // An unusable picture stops before the upload; a refused one has been sent, but nothing is
    // cached or shown.
    expect(photos.uploaded.length).toBe(failure ? 1 : 0);
    expect(controller.state).toBeNull();
    expect(await cached()).toEqual([]);
    expect(log.lines).toEqual(lines);
  });

  it("removes the photo from the account and every cached copy of the pilot, and only then", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "avatar_7_3.jpg", bytes(7));
    await files.writeBytes("support", "avatar_8_3.jpg", bytes(8));
    const { photos, controller, cached } = rig({ files });
    await controller.load("7", null);
    photos.removeFails = true;
    expect(await controller.remove("7")).toBe(false);
    // The service is asked first. When it refuses, `remove` returns before touching the cache, so
    // the phone does not lose a photo the account still has.
    expect([controller.state, await cached()]).toEqual([bytes(7), ["avatar_7_3.jpg", "avatar_8_3.jpg"]]);
    expect(log.lines).toEqual(["[avatar] remove: ApiException(500): Server error"]);
    photos.removeFails = false;
    expect(await controller.remove("7")).toBe(true);
    expect([controller.state, await cached()]).toEqual([null, ["avatar_8_3.jpg"]]);
  });
});

describe("AvatarApi at the stand-in", () => {
  let service: RunningService;
  let api: ApiService;
  beforeAll(async () => {
    service = await startService(0, { demoPilot: STAND_IN_PILOT });
    // The client needs the session's refresher when it is built, so the session gets a function
    // that builds it.
    const session = standInSession(
      (sessionRefresher) => new ApiService({ siteBase: service.url, adapter: "http", sessionRefresher }),
      STAND_IN_PILOT,
    );
    api = session.api;
    await session.signIn();
  });
  afterAll(async () => {
    api.dispose();
    await service.close();
  });

  it("puts one JPEG part named avatar, fetches it back by the answered URL and deletes it", async () => {
    const photo = new AvatarApi(api.pilot);
    const jpeg = halvesJpeg(16, 16);
    const first = await photo.upload(jpeg);
    const second = await photo.upload(jpeg);
    const id = [...service.state.pilots.keys()][0]!;
    // Version 1 holds only while nothing has been uploaded for this pilot before, so this test has
    // to stay ahead of the suite's other uploads.
    expect(first).toBe(`/api/v1/pilot/avatar.php?id=${id}&v=1`);
    expect(avatarVersionOf(second)).toBe("2");
    const part = service.state.uploads.at(-1)!.fields;
    // the platform's form names a part "blob" when the app gives it no file name
    expect(part).toEqual([expect.objectContaining({ name: "avatar", filename: "blob", size: jpeg.length })]);
    // Fetched by an absolute URL here and by the relative one after the removal, so both forms go
    // through the real client.
    const back = await photo.fetch(`${service.url}${second}`);
    expect(jpegSize(back)).toEqual({ width: 16, height: 16 });
    await photo.remove();
    const gone = await photo.fetch(second!).catch((e: unknown) => e);
    expect(String(gone)).toBe("ApiException(404): getRaw /pilot/avatar.php failed");
    // One use only: the next upload meets the fault and uses it up. `upload` lets the error
    // through; turning it into `false` is the controller's part.
    service.state.faults.set("PUT /pilot/avatar.php", { status: 500, times: 1 });
    await expect(photo.upload(jpeg)).rejects.toBeInstanceOf(ApiException);
  });

  it("meets only faults set for its own pilot, and leaves another pilot's waiting", async () => {
    const photo = new AvatarApi(api.pilot);
    service.state.faults.set("PUT /pilot/avatar.php", { status: 500, times: 1, pilot: "someone@else.test" });
    expect(await photo.upload(halvesJpeg(8, 8))).toMatch(/v=\d+$/);
    // Still set after a successful upload, so the fault was passed over rather than spent.
    expect(service.state.faults.has("PUT /pilot/avatar.php")).toBe(true);
    service.state.faults.set("PUT /pilot/avatar.php", { status: 500, times: 1, pilot: STAND_IN_PILOT.email });
    await expect(photo.upload(halvesJpeg(8, 8))).rejects.toBeInstanceOf(ApiException);
    expect(service.state.faults.has("PUT /pilot/avatar.php")).toBe(false);
  });

  it("makes a camera picture into a 512 px square through the Node codec", async () => {
    const files = new MemoryFileStore();
    const controller = new AvatarController(
      new AvatarApi(api.pilot),
      async () => ({ store: files, folder: "support" }),
      new NodeImageCodec(),
      new FixedClock(0),
    );
    // The id only names the cached file and the controller's pilot; the upload carries just the
    // JPEG, and the service files it under the signed-in pilot.
    expect(await controller.setPhoto("1001", halvesJpeg(120, 90, 6))).toBe(true);
    const stored = [...service.state.pilots.values()][0]!.avatar!;
    expect(stored.contentType).toBe("image/jpeg");
    // Measured on the bytes the service stored, not on the controller's state. The 120 by 90
    // source is smaller than the target, so the codec has to enlarge it as well as make it square.
    expect(jpegSize(stored.bytes)).toEqual({ width: 512, height: 512 });
  });
});
