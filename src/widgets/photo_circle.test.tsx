/*
 * Checks when PhotoCircle creates and revokes object URLs, and how its button is named. Two mocked
 * URL functions record into shared lists, which the tests compare with the images on screen. A
 * fired load event plays the part of a decoded picture, so each test decides when a photo counts
 * as shown.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PhotoCircle } from "./photo_circle";

let made: string[];
let revoked: string[];
beforeEach(() => {
  made = [];
  revoked = [];
  // Addresses are numbered from 1 in order of creation, so "blob:photo-2" is the second photo a
  // test hands over.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    made.push(`blob:photo-${made.length + 1}`);
    return made[made.length - 1]!;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
});
// Unmounting revokes what is still alive, so it has to happen before the mocks are restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const circle = (photo: Uint8Array | null) => (
  <PhotoCircle photo={photo} letters="AL" label="Profile photo" onTap={() => {}} photoTestId="photo" />
);
/**
 * Document order matters: the photo already shown comes first, the one laid over it second.
 */
const sources = () => [...screen.getByTestId("photo").querySelectorAll("img")].map((img) => img.src);

describe("PhotoCircle", () => {
  it("keeps the old photo's address alive and shown until the new one has decoded", () => {
    const view = render(circle(new Uint8Array([1])));
    // Until this load photo-1 is only incoming, and newer bytes would replace it at once.
    fireEvent.load(screen.getByTestId("photo").querySelector("img")!);
    const first = screen.getByTestId("photo").querySelector("img");

    view.rerender(circle(new Uint8Array([2])));
    expect(sources()).toEqual(["blob:photo-1", "blob:photo-2"]);
    // the same element, so the decoded picture stays on screen
    expect(screen.getByTestId("photo").querySelector("img")).toBe(first);
    // Both addresses are still in use, one as shown and one as incoming.
    expect(revoked).toEqual([]);

    // a third photo before the second decoded: the second is dropped, the first still shows
    view.rerender(circle(new Uint8Array([3])));
    expect(sources()).toEqual(["blob:photo-1", "blob:photo-3"]);
    expect(revoked).toEqual(["blob:photo-2"]);

    fireEvent.load(screen.getByTestId("photo").querySelectorAll("img")[1]!);
    expect(sources()).toEqual(["blob:photo-3"]);
    // Loading photo-3 makes it both incoming and shown, so a single image is left and photo-1 can
    // go.
    expect(revoked).toEqual(["blob:photo-2", "blob:photo-1"]);

    view.unmount();
    expect(revoked).toEqual(["blob:photo-2", "blob:photo-1", "blob:photo-3"]);
  });

  it("lets go of every address when the photo is removed", () => {
    const view = render(circle(new Uint8Array([1])));
    fireEvent.load(screen.getByTestId("photo").querySelector("img")!);
    // Null bytes clear both places at once, with no load to wait for.
    view.rerender(circle(null));
    expect(revoked).toEqual(["blob:photo-1"]);
    expect(screen.getByRole("button").textContent).toBe("AL");
  });

  it("names the button with its visible letters and its label", () => {
    // Without a photo the name joins two elements, letters first; with one, the hidden label alone
    // names the button.
    render(circle(null));
    expect(screen.getByRole("button", { name: "AL Profile photo" })).toBeTruthy();
    cleanup();
    render(circle(new Uint8Array([1])));
    expect(screen.getByRole("button", { name: "Profile photo" })).toBeTruthy();
  });
});
