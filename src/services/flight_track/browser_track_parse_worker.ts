/*
 * Wraps a browser module worker in the `post`, `listen` and `terminate` shape the parser drives,
 * so the parser never touches DOM events.
 */
import type { TrackParseReply, TrackParseWorker } from "./track_parser";

/** The parse worker as a module worker of the page. */
export function browserTrackParseWorker(): TrackParseWorker {
  const worker = new Worker(new URL("./track_parse_worker.ts", import.meta.url), { type: "module" });
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen: (onReply, onFailure) => {
      const message = (e: MessageEvent<TrackParseReply>) => onReply(e.data);
      const error = (e: ErrorEvent) => onFailure(new Error(e.message || "the parse worker failed"));
      // A message that cannot be deserialized carries no readable request id, so it is reported as
      // a failure of the whole worker, like `error`, and not as one reply.
      const unreadable = () => onFailure(new Error("the parse worker could not read a message"));
      worker.addEventListener("message", message);
      worker.addEventListener("error", error);
      worker.addEventListener("messageerror", unreadable);
      return () => {
        worker.removeEventListener("message", message);
        worker.removeEventListener("error", error);
        worker.removeEventListener("messageerror", unreadable);
      };
    },
    terminate: () => worker.terminate(),
  };
}
