// The parse worker on Node's worker_threads, for tests and the bench.
import { parentPort } from "node:worker_threads";
import { answerTrackParse, type TrackParseRequest } from "../track_parser";

parentPort?.on("message", (request: TrackParseRequest) => {
  const { reply, transfer } = answerTrackParse(request);
  parentPort?.postMessage(reply, transfer);
});
