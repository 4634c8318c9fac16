import type { Page } from "@playwright/test";

/** A setting as the local store holds it now, read as the next start will. */
export function storedSetting(page: Page, getter: string): Promise<unknown> {
  return page.evaluate(async (g) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { OpfsFileStore } = await load("/src/platform/files/opfs_file_store.ts");
    const { StorageService } = await load("/src/services/storage_service.ts");
    return new StorageService(new OpfsFileStore())[g]();
  }, getter);
}
