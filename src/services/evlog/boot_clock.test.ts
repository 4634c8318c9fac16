/*
 * Checks that a boot id is trimmed and cached, that a failed read is tried again, and that the
 * platform choice falls back to the shared unavailable clock. The caching tests inject a mock
 * reader, while the platform tests use the real runtime.
 */
import { existsSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { BOOT_ID_PATH, BootClock, LinuxBootIdClock, UnavailableBootClock } from "./boot_clock";

describe("BootClock", () => {
  it("reads the boot id without its line break and reads the file only once", () => {
    const read = vi.fn(() => "4f1c2a9e-77b0-4d1e-9c55-0a1b2c3d4e5f\n");
    const clock = new LinuxBootIdClock(read);
    expect(clock.bootId()).toBe("4f1c2a9e-77b0-4d1e-9c55-0a1b2c3d4e5f");
    expect(clock.bootId()).toBe("4f1c2a9e-77b0-4d1e-9c55-0a1b2c3d4e5f");
    expect(read).toHaveBeenCalledTimes(1);
    expect(clock.monoMs()).toBeNull();
    expect(clock.source).toBe("unavailable");
  });

  it("yields nothing while the boot-id file cannot be read, and keeps the first id read", () => {
    let present = false;
    const read = vi.fn(() => {
      if (!present) throw new Error("ENOENT");
      return " b1 \n";
    });
    const clock = new LinuxBootIdClock(read);
    expect([clock.bootId(), clock.bootId()]).toEqual([null, null]);
    present = true;
    expect(clock.bootId()).toBe("b1");
    present = false;
    expect(clock.bootId()).toBe("b1");
    // Four calls make three reads: two failures, which are not cached, then the success. The
    // fourth call is answered from the stored id.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it("is unavailable without a platform clock", () => {
    const clock = UnavailableBootClock.shared;
    expect([clock.source, clock.monoMs(), clock.bootId()]).toEqual(["unavailable", null, null]);
  });

  it("takes the kernel's boot id on Linux and no boot time, which no JavaScript runtime offers", () => {
    const clock = BootClock.platform();
    expect(clock.source).toBe("unavailable");
    expect(clock.monoMs()).toBeNull();
    // The outcome depends on the machine: where the kernel file exists, the id has 36 characters,
    // hyphens included; elsewhere the shared instance is returned.
    if (existsSync(BOOT_ID_PATH)) expect(clock.bootId()).toMatch(/^[0-9a-f-]{36}$/);
    else expect(clock).toBe(UnavailableBootClock.shared);
  });

  it("is unavailable in a runtime without Node's modules", () => {
    // The process object is looked up on globalThis at call time, so stubbing it is enough to hide
    // Node's modules.
    vi.stubGlobal("process", undefined);
    try {
      expect(BootClock.platform()).toBe(UnavailableBootClock.shared);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
