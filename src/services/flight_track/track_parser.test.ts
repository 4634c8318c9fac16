/*
 * Checks the worker parser from two sides: with a real Node worker thread, whose results must
 * equal those of the inline parser, and with a scripted worker whose failure the test triggers by
 * hand. The first side also shows when the input buffer is handed over and when it is copied.
 */
import { afterEach, describe, expect, it } from "vitest";
import { generateFlight } from "../../../sim/fixtures/flight_fixture";
import { nodeTrackParseWorker } from "./testing/node_track_parse_link";
import { inlineTrackParser, type TrackParseWorker, WorkerTrackParser } from "./track_parser";

const flight = generateFlight({
  seed: "parse",
  startMs: Date.UTC(2025, 6, 3, 10),
  durationS: 90,
  kinds: ["igc", "csv"],
});

describe("WorkerTrackParser", () => {
  const parsers: WorkerTrackParser[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it disposes, so a parser is not disposed again after the
    // next test.
    for (const p of parsers.splice(0)) p.dispose();
  });

  it("parses in a worker thread exactly as on this thread, the bytes handed over", async () => {
    const parser = new WorkerTrackParser(nodeTrackParseWorker);
    parsers.push(parser);
    // Transferring detaches the buffer, and the fixture's bytes are parsed again below, so the
    // worker gets a copy. The length of 0 afterwards proves the transfer.
    const csvBytes = flight.bytes("csv").slice();
    const [igc, csv] = await Promise.all([
      parser.parseIgc(flight.bytes("igc").slice()),
      parser.parseCsv(csvBytes),
    ]);
    expect(csvBytes.byteLength).toBe(0);
    const inlineIgc = await inlineTrackParser.parseIgc(flight.bytes("igc"));
    const inlineCsv = await inlineTrackParser.parseCsv(flight.bytes("csv"));
    expect(igc.points).toEqual(inlineIgc.points);
    expect(igc.date).toBe(inlineIgc.date);
    expect(csv.length).toBe(901);
    expect([...csv.samples()]).toEqual([...inlineCsv.samples()]);
  });

  it("copies a view into a larger buffer instead of handing over bytes that are not its own", async () => {
    const parser = new WorkerTrackParser(nodeTrackParseWorker);
    parsers.push(parser);
    const whole = new Uint8Array(flight.bytes("igc").length + 8);
    // The view starts at offset 4 and leaves 4 bytes behind it, so it does not span its buffer and
    // must be sliced before posting. A transfer would have left `whole` with length 0.
    whole.set(flight.bytes("igc"), 4);
    const view = whole.subarray(4, 4 + flight.bytes("igc").length);
    expect((await parser.parseIgc(view)).points).toHaveLength(91);
    expect(whole.byteLength).toBe(flight.bytes("igc").length + 8);
  });

  it("fails the pending parses of a worker that fails, and starts a new one for the next", async () => {
    let started = 0;
    let fail: (e: Error) => void = () => {};
    const failing: TrackParseWorker = {
      post: () => {},
      listen: (_reply, onFailure) => {
        fail = onFailure;
        return () => {};
      },
      terminate: () => {},
    };
    const parser = new WorkerTrackParser(() => {
      started++;
      return failing;
    });
    const pending = parser.parseCsv(new Uint8Array([1]));
    // `parseCsv` starts the worker and calls `listen` before its first await, so `fail` already
    // points at the parser's handler here.
    fail(new Error("out of memory"));
    await expect(pending).rejects.toThrow("out of memory");
    // This parse gets no reply and is rejected by the dispose below; the catch keeps that from
    // surfacing as an unhandled rejection.
    void parser.parseCsv(new Uint8Array([1])).catch(() => {});
    expect(started).toBe(2);
    parser.dispose();
    await expect(parser.parseIgc(new Uint8Array([1]))).rejects.toThrow("disposed");
  });
});
