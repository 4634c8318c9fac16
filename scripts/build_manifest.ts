// Reading the manifest `vite build` writes (build.manifest).

export type BuildManifest = Record<
  string,
  { file: string; imports?: string[]; isEntry?: boolean; isDynamicEntry?: boolean }
>;

/** The chunk files an entry needs before it runs (its static imports, all the way down), itself included. */
export function initialChunks(manifest: BuildManifest, entry: string): string[] {
  const out = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || out.has(chunk.file)) return;
    out.add(chunk.file);
    for (const next of chunk.imports ?? []) walk(next);
  };
  walk(entry);
  return [...out];
}
