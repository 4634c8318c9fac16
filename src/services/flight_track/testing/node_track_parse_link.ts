import { Worker } from "node:worker_threads";
import type { TrackParseReply, TrackParseWorker } from "../track_parser";

/** Starts the parse worker as a Node worker thread, its TypeScript loaded through tsx. */
export function nodeTrackParseWorker(): TrackParseWorker {
  const entry = new URL("./node_track_parse_worker.ts", import.meta.url).href;
  // the worker registers tsx itself, as a worker does not take the parent's loaders
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
  const worker = new Worker(boot, { eval: true });
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen: (onReply, onFailure) => {
      const message = (reply: TrackParseReply) => onReply(reply);
      worker.on("message", message);
      worker.on("error", onFailure);
      return () => {
        worker.off("message", message);
        worker.off("error", onFailure);
      };
    },
    terminate: () => void worker.terminate(),
  };
}
