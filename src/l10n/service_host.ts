import { buildConfig } from "../core/build_config";

/** The host (with a port when it has one) of a service base URL, as the texts name it. */
export function serviceHostOf(serviceUrl: string): string {
  try {
    return new URL(serviceUrl).host || serviceUrl;
  } catch {
    return serviceUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/.*$/, "");
  }
}

/** The web service's host of this build, which the texts that send the pilot there name. */
export const serviceHost: string = serviceHostOf(buildConfig.serviceUrl);
