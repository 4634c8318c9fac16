/*
 * Checks the gear's formatting functions directly, then drives the whole EquipmentScreen and
 * asserts both what is drawn and which requests were sent. The screen tests share one pattern:
 * mount seeds the account record and renders, events are fired, and pass lets the answers arrive
 * before anything is asserted. Faults keyed by method and path make a request fail, come late or
 * carry an odd answer. The clock is fake and fixed, so dates and delays are the same on every run.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Equipment } from "../../models/equipment";
import { accountRig } from "../testing/account_rig";
import { dayShown, equipmentBody, hoursTag, parseDay, type SheetFields } from "./equipment_look";
import { EquipmentScreen } from "./equipment_screen";

describe("the gear's formats", () => {
  // The negative half shows why the sign is taken apart: -2.5 becomes -1 times round(2.5), so -3,
  // where Math.round(-2.5) alone gives -2.
  it.each([
    [0, "0h"],
    [12.5, "13h"],
    [7.4, "7h"],
    [0.5, "1h"],
    [-2.5, "-3h"],
  ])("%d hours read %j", (hours, shown) => {
    expect(hoursTag(hours)).toBe(shown);
  });

  // "2024-02-30" fits the digit pattern but is still refused: Date.UTC rolls it over to 1 March,
  // so the month no longer matches. The date-time row shows that the time part is ignored.
  it.each([
    ["2021-06-15", "15/06/2021"],
    ["2021-06-15T10:00:00Z", "15/06/2021"],
    ["2024-02-30", null],
    ["15.06.2021", null],
    ["", null],
  ])("the stored day %j shows %j", (stored, shown) => {
    const day = parseDay(stored);
    expect(day ? dayShown(day) : null).toBe(shown);
  });

  // Defaults for a wing with nothing optional filled in; each case overrides only the fields it is
  // about.
  const fields = (f: Partial<SheetFields>): SheetFields => ({
    type: "wing",
    brand: "Corvo",
    model: "Tern",
    size: "",
    serialNumber: "",
    notes: "",
    enClass: "B",
    purchaseDate: null,
    ...f,
  });
  // The item being edited has a value in all four optional texts that can be cleared, so one edit
  // can test them together.
  const stored = Equipment.fromJson({
    id: "EQ-1",
    type: "wing",
    brand: "Corvo",
    model: "Tern",
    size: "M",
    serial_number: "S-1",
    purchase_date: "2021-06-15",
    notes: "new lines",
  });

  // Each row holds the case's name, the sheet's fields, the item being edited and the expected
  // body. A null item means an add, where an empty optional field is left out instead of sent as
  // null.
  it.each([
    [
      "a wing with only its names carries its class",
      fields({}),
      null,
      { type: "wing", brand: "Corvo", model: "Tern", en_class: "B" },
    ],
    [
      "a harness never carries one",
      fields({ type: "harness", enClass: "C" }),
      null,
      { type: "harness", brand: "Corvo", model: "Tern" },
    ],
    [
      "an unknown type goes as it is, without a class",
      fields({ type: "speedwing" }),
      null,
      { type: "speedwing", brand: "Corvo", model: "Tern" },
    ],
    [
      "the names go trimmed, and a picked day as YYYY-MM-DD",
      fields({ brand: " Corvo ", size: " S ", purchaseDate: { year: 2024, month: 3, day: 5 } }),
      null,
      { type: "wing", brand: "Corvo", model: "Tern", size: "S", en_class: "B", purchase_date: "2024-03-05" },
    ],
    [
      "an edit sends a cleared text as null, so the service clears it",
      fields({ size: " ", notes: "" }),
      stored,
      {
        type: "wing",
        brand: "Corvo",
        model: "Tern",
        size: null,
        en_class: "B",
        serial_number: null,
        purchase_date: null,
        notes: null,
      },
    ],
    [
      "an edit keeps a stored day it could not read: nothing is sent for it",
      fields({ size: "M", serialNumber: "S-1", notes: "new lines" }),
      Equipment.fromJson({ id: "EQ-2", brand: "Corvo", model: "Tern", purchase_date: "June 2021" }),
      {
        type: "wing",
        brand: "Corvo",
        model: "Tern",
        size: "M",
        en_class: "B",
        serial_number: "S-1",
        notes: "new lines",
      },
    ],
    [
      "an edit without a change sends the full body",
      fields({ size: "M", serialNumber: "S-1", notes: "new lines", purchaseDate: parseDay("2021-06-15") }),
      stored,
      {
        type: "wing",
        brand: "Corvo",
        model: "Tern",
        size: "M",
        en_class: "B",
        serial_number: "S-1",
        purchase_date: "2021-06-15",
        notes: "new lines",
      },
    ],
  ])("%s", (_case, f, editing, body) => {
    const sent = equipmentBody(f, editing);
    expect(sent).toEqual(body);
    // toEqual overlooks keys whose value is undefined and the order of keys. Comparing the key
    // lists catches both, so a field that should be left out may not appear even as undefined.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

// Months count from zero, so this is noon on 20 April 2024 in local time. The hook sits at the top
// level and therefore also runs for the format tests above it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 3, 20, 12) });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
  // belong to the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by zero still runs pending promises and timers that are already due, and act applies
 * the resulting React updates. An answer delayed by 500 ms does not arrive here.
 */
const pass = () => act(() => vi.advanceTimersByTimeAsync(0));

async function mount(equipment: Array<Record<string, unknown>> = [], profile: Record<string, unknown> = {}) {
  const rig = await accountRig({ profile });
  // The record is filled before the render, so the screen's first load already finds these items.
  rig.record.equipment.push(...(equipment as Array<Record<string, unknown> & { id: string }>));
  const scope = rig.render(<EquipmentScreen />);
  await pass();
  // The rig and the render scope are merged into one object, so a test can pick the request log,
  // the service or the container from it.
  return { ...rig, ...scope };
}

/**
 * A raw record as the service holds it, with snake_case keys. The given fields are spread last, so
 * they win over the defaults.
 */
const item = (id: string, fields: Record<string, unknown>) => ({
  id,
  type: "wing",
  brand: "Corvo",
  model: "Tern",
  total_hours: 0,
  total_flights: 0,
  status: "active",
  ...fields,
});
const card = (id: string) => screen.getByTestId(`equipment-${id}`);
/**
 * Lists text and colour pairs in drawing order. A tag without the custom property reads as an
 * empty string, which becomes null, so pills and plain tags can be told apart.
 */
const tags = (id: string) =>
  [...within(card(id)).getByTestId("equipmentCardTags").children].map((el) => [
    el.textContent,
    (el as HTMLElement).style.getPropertyValue("--zv-gear-colour") || null,
  ]);

describe("the gear list", () => {
  it("shows the empty card without the list's label", async () => {
    await mount();
    expect(screen.getByTestId("equipmentEmpty").textContent).toContain("No equipment registered yet.");
    expect(screen.queryByText("Registered Equipment")).toBeNull();
  });

  it("draws each card's tags in order, with their colours", async () => {
    // The three items cover the fallbacks: an empty type, a lower-case class, an empty brand, a
    // class given under the key "class", and a retired reserve.
    await mount([
      item("1", { type: "", en_class: "ccc", total_flights: 1, total_hours: 12.5 }),
      item("2", { type: "harness", brand: "", model: "Rush 6", en_class: "C", size: "M", total_hours: 7.4 }),
      item("3", { type: "reserve", class: "E", status: "retired" }),
    ]);
    expect(screen.getByText("Registered Equipment")).toBeTruthy();
    // The empty type is drawn as a wing. "ccc" keeps its spelling in the text, while its colour is
    // looked up in upper case.
    expect(tags("1")).toEqual([
      ["Wing", "#0A66C2"],
      ["EN ccc", "#7C3AED"],
      ["1 flights", null],
      ["13h", null],
    ]);
    // The missing brand must leave no blank in front of the model.
    expect(within(card("2")).getByTestId("equipmentCardTitle").textContent).toBe("Rush 6");
    expect(tags("2")).toEqual([
      ["Harness", "#A88235"],
      ["M", null],
      ["EN C", "#A88235"],
      ["0 flights", null],
      ["7h", null],
    ]);
    // Class E has no colour of its own and falls to grey, the same grey as the Retired pill.
    expect(tags("3")).toEqual([
      ["Reserve", "#7C3AED"],
      ["EN E", "#4A4F57"],
      ["0 flights", null],
      ["0h", null],
      ["Retired", "#4A4F57"],
    ]);
    expect(within(card("1")).queryByTestId("equipmentCardChevron")).toBeTruthy();
    expect(within(card("3")).queryByTestId("equipmentCardChevron")).toBeNull();
    // A retired card has no button around it, so this click must open nothing. The click on card 1
    // bubbles from the inner element to its button and opens the sheet.
    fireEvent.click(card("3"));
    expect(screen.queryByTestId("equipmentSheet")).toBeNull();
    fireEvent.click(card("1"));
    expect(screen.getByTestId("equipmentSheet")).toBeTruthy();
  });
  /** Drags a card most of its width towards the start and answers the question. */
  async function swipeAndRetire(id: string) {
    const row = card(id).closest(".zv-swipe") as HTMLElement;
    // The test DOM does no layout, so the row is given a width of 300. The drag from 280 to 40
    // covers 240 of it, or 80 percent.
    vi.spyOn(row, "getBoundingClientRect").mockReturnValue({ width: 300 } as DOMRect);
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 280, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 200, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 40, clientY: 10 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 40, clientY: 10 });
    // The question has to be on screen before its button can be looked up.
    await pass();
    fireEvent.click(screen.getByTestId("gearConfirm"));
    // Leaves time for the card to go and for the retire request to be sent before the caller
    // asserts anything.
    await act(() => vi.advanceTimersByTimeAsync(300));
  }

  it("retires a swiped card, and a failed retire says so and brings the card back", async () => {
    const rig = await mount([item("1", {}), item("2", { brand: "Volta", model: "Kite" })]);
    await swipeAndRetire("1");
    // Exactly one request goes out, with the id in the parameters and nothing but the status in
    // the body.
    expect(rig.sentTo("PATCH", "/pilot/equipment.php").map((r) => [r.params, r.body])).toEqual([
      [{ id: "1" }, { status: "retired" }],
    ]);
    // The card is back after the reload, now tagged, which shows that hiding lasts only until a
    // new list arrives.
    expect(within(card("1")).getByText("Retired")).toBeTruthy();

    // Set after the first retire, so only the second one fails. The delay opens a gap in which the
    // hidden card can be observed.
    rig.service.state.faults.set("PATCH /pilot/equipment.php", {
      status: 500,
      error: "Down for maintenance",
      delayMs: 500,
    });
    // Counted before the swipe, so the loads from mounting and from the first retire do not blur
    // the check below.
    const loads = rig.sentTo("GET", "/pilot/equipment.php").length;
    await swipeAndRetire("2");
    // The request is still unanswered here, and the card is already gone.
    expect(screen.queryByTestId("equipment-2")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(
      screen.getByText(/^Failed to retire equipment: ApiException\(500\): Down for maintenance/),
    ).toBeTruthy();
    // One failure causes exactly one reload, and the card returns without the Retired tag because
    // the service never took the change.
    expect(rig.sentTo("GET", "/pilot/equipment.php").length).toBe(loads + 1);
    expect(within(card("2")).queryByText("Retired")).toBeNull();
  });
});

/**
 * The cast is only for reading value, and the helper is used on selects as well as on text inputs.
 */
const value = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;
/**
 * Sets the whole value in one change event, without single key presses, and so works for selects
 * too.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe("the form sheet", () => {
  // Follows an add from start to end: the typed " Corvo " is sent trimmed, untouched optional
  // fields are absent from the body, and the new card appears under the id EQ-1.
  it("adds a wing with only its names, class B, then reloads the list and closes", async () => {
    const { sentTo } = await mount();
    fireEvent.click(screen.getByTestId("equipmentAdd"));
    expect(screen.getByTestId("equipmentDateText").textContent).toBe("Select date");
    type("equipmentBrand", " Corvo ");
    type("equipmentModel", "Tern");
    fireEvent.click(screen.getByTestId("equipmentSave"));
    await pass();
    expect(sentTo("POST", "/pilot/equipment.php").map((r) => r.body)).toEqual([
      { type: "wing", brand: "Corvo", model: "Tern", en_class: "B" },
    ]);
    expect(screen.queryByTestId("equipmentSheet")).toBeNull();
    expect(tags("EQ-1").map(([t]) => t)).toEqual(["Wing", "EN B", "0 flights", "0h"]);
  });

  // Going to harness and back shows that the class is held while its field is hidden. The second
  // switch to harness then shows that the held D stays out of the request.
  it("keeps the held class across types but sends none for a harness", async () => {
    const { sentTo } = await mount();
    fireEvent.click(screen.getByTestId("equipmentAdd"));
    type("equipmentEnClass", "D");
    fireEvent.click(screen.getByTestId("equipmentType-harness"));
    expect(screen.queryByTestId("equipmentEnClass")).toBeNull();
    fireEvent.click(screen.getByTestId("equipmentType-wing"));
    expect(value("equipmentEnClass")).toBe("D");
    fireEvent.click(screen.getByTestId("equipmentType-harness"));
    type("equipmentBrand", "Corvo");
    type("equipmentModel", "Pod");
    fireEvent.click(screen.getByTestId("equipmentSave"));
    await pass();
    expect(sentTo("POST", "/pilot/equipment.php")[0]!.body).toEqual({
      type: "harness",
      brand: "Corvo",
      model: "Pod",
    });
  });

  it("refuses blank names and sends nothing", async () => {
    const { sentTo } = await mount();
    fireEvent.click(screen.getByTestId("equipmentAdd"));
    // Three spaces count as blank, so one missing name is enough to stop the save before any
    // request.
    type("equipmentBrand", "   ");
    type("equipmentModel", "Tern");
    fireEvent.click(screen.getByTestId("equipmentSave"));
    await pass();
    expect(screen.getByTestId("equipmentSheetError").textContent).toBe("Brand and Model are required.");
    expect(sentTo("POST", "/pilot/equipment.php")).toEqual([]);
  });

  it("shows a refused add in the amber box and stays open", async () => {
    const { service } = await mount();
    // The fault applies once. The last check matters for the pilot: Save must be usable again
    // after the refusal.
    service.state.faults.set("POST /pilot/equipment.php", {
      status: 500,
      error: "Database is down",
      times: 1,
    });
    fireEvent.click(screen.getByTestId("equipmentAdd"));
    type("equipmentBrand", "Corvo");
    type("equipmentModel", "Tern");
    fireEvent.click(screen.getByTestId("equipmentSave"));
    await pass();
    expect(screen.getByTestId("equipmentSheetError").textContent).toBe("ApiException(500): Database is down");
    expect(screen.getByTestId("equipmentSave").hasAttribute("disabled")).toBe(false);
  });

  it("counts an add whose answer carries no item as added", async () => {
    const { service, sentTo } = await mount();
    // A success whose data holds no item. The sheet must not depend on getting the item back,
    // since the reload supplies it.
    service.state.faults.set("POST /pilot/equipment.php", { json: { success: true, data: {} }, times: 1 });
    fireEvent.click(screen.getByTestId("equipmentAdd"));
    type("equipmentBrand", "Corvo");
    type("equipmentModel", "Tern");
    fireEvent.click(screen.getByTestId("equipmentSave"));
    await pass();
    expect(screen.queryByTestId("equipmentSheet")).toBeNull();
    // One load from mounting and one after the add.
    expect(sentTo("GET", "/pilot/equipment.php")).toHaveLength(2);
  });

  it.each([
    ["a stored b shows and goes as B", { en_class: "b" }, "B", "15/06/2021"],
    ["an unreadable date shows Select date", { purchase_date: "June 2021" }, "B", "Select date"],
  ])("%s", async (_case, stored, shownClass, shownDay) => {
    // The row's own fields come last, so the second case replaces the readable date with "June
    // 2021".
    const { sentTo } = await mount([item("EQ-9", { purchase_date: "2021-06-15", ...stored })]);
    fireEvent.click(card("EQ-9"));
    expect(value("equipmentEnClass")).toBe(shownClass);
    expect(screen.getByTestId("equipmentDateText").textContent).toBe(shownDay);
    fireEvent.click(screen.getByTestId("equipmentSave"));
    await pass();
    const [patch] = sentTo("PATCH", "/pilot/equipment.php");
    expect(patch!.params).toEqual({ id: "EQ-9" });
    expect((patch!.body as Record<string, unknown>).en_class).toBe("B");
    // A day that could not be read was never shown, so its key is left out and the service keeps
    // what it has. Sending null would erase it.
    expect((patch!.body as Record<string, unknown>).purchase_date).toBe(
      shownDay === "Select date" ? undefined : "2021-06-15",
    );
  });

  it("keeps an unknown type with no chip and no class field, and sends a picked day and a cleared size", async () => {
    const { sentTo, record } = await mount([item("EQ-4", { type: "speedwing", size: "18" })]);
    fireEvent.click(card("EQ-4"));
    // No type chip is pressed for "speedwing", so saving must carry the type through unchanged.
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
    expect(screen.queryByTestId("equipmentEnClass")).toBeNull();
    // The latest day that can be picked is today, which the fixed clock makes 20 April 2024.
    expect(screen.getByTestId("equipmentDateInput").getAttribute("max")).toBe("2024-04-20");
    fireEvent.change(screen.getByTestId("equipmentDateInput"), { target: { value: "2024-03-05" } });
    expect(screen.getByTestId("equipmentDateText").textContent).toBe("05/03/2024");
    type("equipmentSize", "");
    fireEvent.click(screen.getByTestId("equipmentSave"));
    await pass();
    // The body has no en_class because the type is not "wing". The size was "18" and is now empty,
    // so it goes as null.
    expect(sentTo("PATCH", "/pilot/equipment.php")[0]!.body).toEqual({
      type: "speedwing",
      brand: "Corvo",
      model: "Tern",
      size: null,
      purchase_date: "2024-03-05",
    });
    expect(record.equipment[0]!.size).toBeNull();
  });

  // Clearing only changes the sheet here; nothing is saved in this test.
  it("clears the day with its icon", async () => {
    await mount([item("EQ-5", { purchase_date: "2021-06-15" })]);
    fireEvent.click(card("EQ-5"));
    fireEvent.click(screen.getByTestId("equipmentDateClear"));
    expect(screen.getByTestId("equipmentDateText").textContent).toBe("Select date");
  });

  it("deletes after the pilot confirms, and keeps an earlier error while it runs", async () => {
    const { record, service } = await mount([item("EQ-6", {})]);
    fireEvent.click(card("EQ-6"));
    // Set for a single use before the first question, so it also reveals whether cancelling sent a
    // request.
    service.state.faults.set("DELETE /pilot/equipment.php", { status: 503, error: "Try later", times: 1 });
    fireEvent.click(screen.getByTestId("equipmentDelete"));
    fireEvent.click(screen.getByText("Cancel"));
    await pass();
    // The fault is still waiting, which proves that Cancel sent no delete.
    expect(service.state.faults.size).toBe(1);
    fireEvent.click(screen.getByTestId("equipmentDelete"));
    fireEvent.click(screen.getByTestId("gearConfirm"));
    await pass();
    // The first confirmed delete uses up the fault and fails, and the sheet stays open with the
    // reason. The second one below goes through.
    expect(screen.getByTestId("equipmentSheetError").textContent).toBe("ApiException(503): Try later");
    fireEvent.click(screen.getByTestId("equipmentDelete"));
    fireEvent.click(screen.getByTestId("gearConfirm"));
    await pass();
    expect(record.equipment).toEqual([]);
    expect(screen.queryByTestId("equipmentSheet")).toBeNull();
    expect(screen.getByTestId("equipmentEmpty")).toBeTruthy();
  });
});

describe("the profile card and its dialog", () => {
  // The columns are the stored experience and class, then what the selects show. Experience
  // matches in any case, but a lower-case "b" is not accepted as a class and shows blank.
  it.each([
    ["intermediate", "b", "Intermediate", ""],
    ["instructor", "B", "", "B"],
    ["Advanced", "CCC", "Advanced", "CCC"],
  ])(
    "experience %j and class %j preselect %j and %j",
    async (experience, wingClass, shownExp, shownClass) => {
      // The lower-case flight type is the same in all rows and must always find its entry.
      await mount([], { experience, wing_class: wingClass, flight_type: "hike & fly" });
      fireEvent.click(screen.getByTestId("pilotProfileEdit"));
      expect([value("editExperience"), value("editWingClass"), value("editFlightType")]).toEqual([
        shownExp,
        shownClass,
        "Hike & Fly",
      ]);
    },
  );

  it("shows EN B for a profile sent without a class, and the no-details text", async () => {
    // The dialog has no default class of its own, so the B must already be on the pilot when the
    // dialog opens.
    await mount([], { wing_class: null });
    expect(screen.getByTestId("pilotProfileCard").textContent).toContain(
      "No profile details set. Tap Edit to add country and experience.",
    );
    fireEvent.click(screen.getByTestId("pilotProfileEdit"));
    expect(value("editWingClass")).toBe("B");
  });

  it("sends one update with experience and flight type as picked, closes, and the card shows them", async () => {
    const { sentTo } = await mount();
    fireEvent.click(screen.getByTestId("pilotProfileEdit"));
    type("editCountry", " NZ ");
    type("editExperience", "Advanced");
    type("editFlightType", "Hike & Fly");
    type("editWingModel", "Tern");
    fireEvent.click(screen.getByTestId("editProfileSave"));
    await pass();
    const patches = sentTo("PATCH", "/pilot/profile.php");
    expect(patches).toHaveLength(1);
    // toMatchObject ignores further keys, so this checks only the edited fields. The key count
    // below pins the size of the whole body.
    expect(patches[0]!.body).toMatchObject({
      country: "NZ",
      experience: "Advanced",
      flight_type: "Hike & Fly",
      wing_model: "Tern",
    });
    expect(Object.keys(patches[0]!.body as object)).toHaveLength(13);
    expect(screen.queryByTestId("editProfileDialog")).toBeNull();
    // The chips are drawn from the pilot, not from the dialog's drafts, so they prove that the
    // saved profile reached the card.
    expect(screen.getByTestId("pilotCountryChip").textContent).toBe("NZ");
    expect(screen.getByTestId("pilotExperienceChip").textContent).toBe("Advanced");
  });

  it("stays open after a refused save with the session's error, and Save works again", async () => {
    const { service } = await mount();
    // Refuses the first save only, so the same dialog can be saved again without a new setup.
    service.state.faults.set("PATCH /pilot/profile.php", { status: 500, error: "Busy", times: 1 });
    fireEvent.click(screen.getByTestId("pilotProfileEdit"));
    type("editCountry", "NZ");
    fireEvent.click(screen.getByTestId("editProfileSave"));
    await pass();
    expect(screen.getByTestId("editProfileError").textContent).toBe(
      "Profile update failed: ApiException(500): Busy",
    );
    expect(screen.getByTestId("editProfileSave").hasAttribute("disabled")).toBe(false);
    // Nothing is typed again before this second save. The NZ chip afterwards shows that the draft
    // survived the refusal.
    fireEvent.click(screen.getByTestId("editProfileSave"));
    await pass();
    expect(screen.queryByTestId("editProfileDialog")).toBeNull();
    expect(screen.getByTestId("pilotCountryChip").textContent).toBe("NZ");
  });

  it("reloads only the list on a pull", async () => {
    const { sentTo, container } = await mount();
    const { equipmentListProvider } = await import("../../providers/session/account_records_provider");
    // Invalidating the list provider triggers the reload directly, without a gesture on the
    // screen.
    act(() => container.invalidate(equipmentListProvider));
    await pass();
    // Two list loads, one from mounting and one from the invalidation. The profile is not fetched
    // at all, not even while mounting.
    expect(sentTo("GET", "/pilot/equipment.php")).toHaveLength(2);
    expect(sentTo("GET", "/pilot/profile.php")).toEqual([]);
  });
});
