import type { ReactNode } from "react";
import { InProcessService, signInPilot } from "../../../sim/service/in_process_service";
import { Pilot } from "../../models/pilot";
import type { Override } from "../../platform/state";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import { ApiService } from "../../services/api_service";
import { AuthState } from "../../services/auth_notifier";
import { type ViewScopeOptions, viewScope } from "../../testing/render_with_container";
import { MemoryHistory, SystemBack } from "../../widgets/system_back";

/**
 * A pilot screen's world for a view test: the in-process stand-in with a signed-in
 * pilot of its own, the REST client on it, and the session holding that pilot.
 */
export async function accountRig(options: { profile?: Record<string, unknown> } = {}) {
  const service = new InProcessService();
  const api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  const pilotId = await signInPilot(service, api);
  const record = service.state.pilots.get(pilotId)!;
  Object.assign(record.profile, { last_name: "Lovelace", name: "Ada Lovelace" }, options.profile ?? {});
  const profile = () => Pilot.fromJson(record.profile);
  const sent: Array<{ method: string; url: string; params: unknown; body: unknown }> = [];
  api.http.interceptors.request.use((config) => {
    const body = typeof config.data === "string" ? JSON.parse(config.data) : config.data;
    sent.push({
      method: (config.method ?? "").toUpperCase(),
      url: config.url ?? "",
      params: config.params,
      body,
    });
    return config;
  });
  return {
    service,
    api,
    pilotId,
    record,
    profile,
    /** Renders the view signed in as the stand-in's pilot. */
    render(ui: ReactNode, view: ViewScopeOptions & { extra?: readonly Override[]; signedIn?: boolean } = {}) {
      const scope = viewScope({
        overlays: true,
        back: new SystemBack(new MemoryHistory()),
        ...view,
        overrides: [
          apiServiceProvider.overrideWithValue(api),
          ...(view.extra ?? []),
          ...(view.overrides ?? []),
        ],
      });
      if (view.signedIn !== false) {
        scope.container.read(authStateProvider.notifier).state = AuthState.signedIn(profile(), false);
      }
      return { ...scope, view: scope.render(ui) };
    },
    /** What the client sent for one method and path, oldest first. */
    sentTo(method: string, path: string) {
      return sent.filter((r) => r.method === method && r.url === path);
    },
  };
}
