import { notifierProvider } from "../../platform/state";
import { LogsController, type LogsState } from "../../recorder/flights/logs_controller";

/** The app-wide recorder listing; made on first read, it starts on the sample flights. */
export const logsProvider = notifierProvider<LogsController, LogsState>(() => new LogsController(), {
  name: "logsProvider",
});
