/*
 * Exercises the initials helper and the photo menu over a test account rig, with the photo picker,
 * image codec and clock replaced by fakes. A typical test queues the picker's answers, mounts the
 * header, chooses a menu word and then looks at the screen and at the account record. Timers are
 * faked, so async work moves on when a test awaits pass, and results have to be read after that.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedClock } from "../../platform/clock/clock";
import type { ImageCodec } from "../../platform/image/image_codec";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { useWatch } from "../../platform/state";
import { imageCodecProvider } from "../../providers/platform/image_codec_provider";
import { clockProvider } from "../../providers/platform/platform_providers";
import {
  avatarPickerProvider,
  avatarProvider,
  type ImageSource,
} from "../../providers/session/avatar_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import { accountRig } from "../testing/account_rig";
import { PilotHeader, pilotInitials } from "./pilot_header";

describe("pilotInitials", () => {
  // The middle word is skipped, so three words still give two letters, and extra spaces make no
  // empty words. A blank name falls back to P.
  it.each([
    ["ada", "A"],
    ["  Ada   Byron  Lovelace ", "AL"],
    ["émile zola", "ÉZ"],
    ["", "P"],
    ["   ", "P"],
  ])("%j gives %j", (name, initials) => {
    expect(pilotInitials(name)).toBe(initials);
  });
});

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
});
// Unmounting comes first, while the fake timers and the log capture are still in place, so effect
// cleanups run in the same setting as the test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  log.stop();
  setDebugLogConsole(true);
});

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks run, and act
 * has React apply the resulting state before the next check.
 */
const pass = () => act(() => vi.advanceTimersByTimeAsync(0));
const codec: ImageCodec = {
  // A first byte of 0 plays a picture that gives no result. Other input comes back behind two
  // fixed bytes, so [1, 2] becomes [0xff, 0xd8, 1, 2], and a test can tell encoded bytes from
  // picked ones.
  squareJpeg: async (b) =>
    b[0] === 0 ? null : { bytes: new Uint8Array([0xff, 0xd8, ...b]), quality: 88, ranIn: "node" },
};

/**
 * Each pick takes the next answer from the queue: bytes for a photo, null for a cancel, an Error
 * to throw. An empty queue also answers null. The asked array is returned live, so it shows picks
 * made after mounting.
 */
async function mountHeader(answers: Array<Uint8Array | null | Error> = []) {
  const rig = await accountRig();
  const asked: ImageSource[] = [];
  const pick = async (source: ImageSource) => {
    asked.push(source);
    const answer = answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const scope = rig.render(<Header />, {
    extra: [
      avatarPickerProvider.overrideWithValue(pick),
      imageCodecProvider.overrideWithValue(codec),
      clockProvider.overrideWithValue(new FixedClock(5)),
    ],
  });
  // Lets the work started by mounting settle, so a test does not begin in the middle of it.
  await pass();
  return { ...rig, ...scope, asked };
}

function Header() {
  // the screen hands the header the session's pilot
  const pilot = useWatch(authStateProvider, (s) => s.pilot);
  return pilot ? <PilotHeader pilot={pilot} /> : null;
}

const menuWords = () =>
  [...screen.getByTestId("avatarMenu").querySelectorAll("button")].map((b) => b.textContent);
/**
 * Opens the menu through the text button, not the photo circle. On return the pick and any upload
 * have settled, unless the picker's promise is still open.
 */
async function choose(word: string) {
  fireEvent.click(screen.getByTestId("pilotAvatarAction"));
  fireEvent.click(screen.getByTestId(`avatar-${word}`));
  await pass();
}

describe("PilotHeader", () => {
  it("shows the initials, the name and the e-mail, and offers no removal without a photo", async () => {
    await mountHeader();
    expect(screen.getByTestId("pilotAvatar").textContent).toBe("AL");
    expect(screen.getByRole("button", { name: "AL Profile photo" })).toBeTruthy();
    expect(screen.getByTestId("pilotName").textContent).toBe("Ada Lovelace");
    expect(screen.getByTestId("pilotEmail").textContent).toBe("ada@example.test");
    expect(screen.getByTestId("pilotAvatarAction").textContent).toBe("Add a photo");
    fireEvent.click(screen.getByTestId("pilotAvatar"));
    expect(menuWords()).toEqual(["Choose photo", "Take photo"]);
  });

  it("sends a chosen photo, shows it, and removes it again", async () => {
    const { asked, record } = await mountHeader([new Uint8Array([1, 2])]);
    await choose("gallery");
    expect(asked).toEqual(["gallery"]);
    expect(record.avatar?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 1, 2]));
    expect(screen.getByTestId("pilotAvatarPhoto")).toBeTruthy();
    expect(screen.getByTestId("pilotAvatarAction").textContent).toBe("Change photo");
    fireEvent.click(screen.getByTestId("pilotAvatar"));
    expect(menuWords()).toEqual(["Choose photo", "Take photo", "Remove photo"]);
    fireEvent.click(screen.getByTestId("avatar-remove"));
    await pass();
    expect(record.avatar).toBeNull();
    expect(screen.getByTestId("pilotAvatar").textContent).toBe("AL");
    // Success is silent, for the upload as well as for the removal; the snack bar is kept for
    // failures.
    expect(screen.queryByTestId("snackBar")).toBeNull();
  });

  it.each([
    ["a cancelled pick shows nothing", null, null, null],
    [
      "a refused camera says the photo was not saved",
      new Error("NotAllowedError"),
      null,
      "Photo not saved. Try again.",
    ],
    ["no picture says so too, and sends nothing", new Uint8Array([0]), null, "Photo not saved. Try again."],
    ["a refused upload says so", new Uint8Array([3]), { status: 500 }, "Photo not saved. Try again."],
  ])("%s", async (_case, answer, fault, message) => {
    const rig = await mountHeader([answer]);
    // Set after mounting, so the fault meets the upload alone. The answers reach different depths:
    // the Error stops at the picker, byte 0 at the codec, and byte 3 passes both and fails on the
    // PUT.
    if (fault) rig.service.state.faults.set("PUT /pilot/avatar.php", fault);
    await choose("camera");
    expect(rig.asked).toEqual(["camera"]);
    expect(rig.record.avatar).toBeNull();
    // A missing snack bar becomes null, so one comparison covers the silent cancel and the
    // failures.
    expect(screen.queryByTestId("snackBar")?.textContent ?? null).toBe(message);
    // Each way out has to clear the busy flag, or the menu could not be opened again.
    expect(screen.getByTestId("pilotAvatarAction").hasAttribute("disabled")).toBe(false);
  });

  it("keeps the menu shut while a photo step runs", async () => {
    let release!: (b: Uint8Array | null) => void;
    const rig = await accountRig();
    // A promise executor runs at once when pick is called, so release is set by the time choose
    // returns, and the test decides when the pick ends.
    const pick = () => new Promise<Uint8Array | null>((r) => (release = r));
    rig.render(<Header />, { extra: [avatarPickerProvider.overrideWithValue(pick)] });
    await pass();
    await choose("gallery");
    expect(screen.getByTestId("pilotAvatarAction").hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByTestId("pilotAvatar"));
    expect(screen.queryByTestId("avatarMenu")).toBeNull();
    release(null);
    await pass();
    expect(screen.getByTestId("pilotAvatarAction").hasAttribute("disabled")).toBe(false);
  });

  it("asks for the photo of the pilot it shows, from the cache at once", async () => {
    const rig = await accountRig();
    const scope = rig.render(<Header />);
    // The first mount serves to obtain a file store. The photo is written there under a name that
    // holds the pilot's id, and the second mount gets the same files, so it can show the picture
    // without a new pick.
    await scope.files.writeBytes("support", `avatar_${rig.pilotId}_4.jpg`, new Uint8Array([9]));
    cleanup();
    const again = rig.render(<Header />, { files: scope.files });
    await pass();
    expect(again.container.read(avatarProvider)).toEqual(new Uint8Array([9]));
    expect(screen.getByTestId("pilotAvatarPhoto")).toBeTruthy();
  });
});
