import type { Json } from "./call_service";

/** Uploads a recorder flight's files as the app does, one multipart part per field; gives the answer. */
export async function uploadFlight(
  baseUrl: string,
  token: string,
  files: Readonly<Record<string, Uint8Array>>,
): Promise<{ readonly status: number; readonly body: Json }> {
  const form = new FormData();
  for (const [field, bytes] of Object.entries(files)) {
    form.append(field, new Blob([new Uint8Array(bytes)]), `flight.${field.slice(0, 3)}`);
  }
  form.append("device_class", "tether");
  const res = await fetch(`${baseUrl}/api/v1/flights/index.php`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.json() };
}
