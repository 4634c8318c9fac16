import { parentPath } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import { notifierProvider, provider } from "../../platform/state";
import { AvatarApi, AvatarController, type AvatarDir } from "../../services/avatar_service";
import { filePickerProvider } from "../platform/file_picker_provider";
import { imageCodecProvider } from "../platform/image_codec_provider";
import { clockProvider, fileStoreProvider } from "../platform/platform_providers";
import { apiServiceProvider } from "./api_service_provider";

export const avatarApiProvider = provider<AvatarApi>(
  (ref) => new AvatarApi(ref.read(apiServiceProvider).pilot),
  {
    name: "avatarApiProvider",
  },
);

/** Where the photo cache lives: the top of the app-support folder. */
export const avatarDirProvider = provider<() => Promise<AvatarDir>>(
  (ref) => {
    const store = ref.read(fileStoreProvider);
    return async () => ({ store, folder: "support" });
  },
  { name: "avatarDirProvider" },
);

/** The photo the pilot header shows; one for the container's life. */
export const avatarProvider = notifierProvider<AvatarController, Uint8Array | null>(
  (ref) =>
    new AvatarController(
      ref.watch(avatarApiProvider),
      ref.watch(avatarDirProvider),
      ref.read(imageCodecProvider),
      ref.read(clockProvider),
    ),
  { name: "avatarProvider" },
);

export type ImageSource = "camera" | "gallery";

/**
 * The picked picture's bytes, or null when the pilot cancels: the platform's chooser
 * for pictures, the rear camera first for "camera". The chooser's staged copy is
 * removed once read.
 */
export const avatarPickerProvider = provider<(source: ImageSource) => Promise<Uint8Array | null>>(
  (ref) => {
    const picker = ref.read(filePickerProvider);
    return async (source) => {
      const picked = await picker.pickFiles({
        mediaTypes: ["image/*"],
        capture: source === "camera" ? "environment" : undefined,
      });
      const file = picked?.[0]?.file;
      if (!file) return null;
      try {
        return await file.store.readBytes(file.folder, file.path);
      } finally {
        await file.store
          .deleteRecursive(file.folder, parentPath(file.path) || file.path)
          .catch((err: unknown) => {
            debugLog(`[avatar] the picked copy stays: ${String(err)}`);
          });
      }
    };
  },
  { name: "avatarPickerProvider" },
);
