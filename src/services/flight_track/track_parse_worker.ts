// The browser's parse worker: one request in, the parsed columns back as transferred buffers.
import { answerTrackParse, type TrackParseRequest } from "./track_parser";

self.onmessage = (event: MessageEvent<TrackParseRequest>) => {
  const { reply, transfer } = answerTrackParse(event.data);
  self.postMessage(reply, { transfer });
};
