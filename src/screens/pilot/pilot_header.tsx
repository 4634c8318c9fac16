/*
 * Shows the pilot's photo or initials with the name and e-mail, and runs the photo menu from
 * opening to saving. The photo is not held here: an effect asks the avatar controller to load it,
 * and the watched provider redraws the header when it changes. The circle and the text button open
 * the same menu, whose answer leads to a removal or to a pick followed by an upload. A busy flag
 * disables both openers while that work runs.
 */
import "./pilot_screen.css";
import { useEffect, useState } from "react";
import { ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { Pilot } from "../../models/pilot";
import { useContainer, useWatch } from "../../platform/state";
import { avatarPickerProvider, avatarProvider } from "../../providers/session/avatar_provider";
import { CameraIcon } from "../../widgets/icons";
import { useOverlay } from "../../widgets/overlay_host";
import { PhotoCircle } from "../../widgets/photo_circle";
import { useShown } from "../../widgets/use_shown";

/** One or two capital letters of a name: the first word's, and the last word's when there are more. */
export function pilotInitials(name: string): string {
  // Trimming comes first because "  Ada" would otherwise split into an empty first word. A blank
  // name still yields one empty string, which leads to the fallback P. "Ada Byron Lovelace" gives
  // three parts and so A and L.
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? "";
  if (first === "") return "P";
  // Taking the code point, not the first UTF-16 unit, keeps a character stored as a surrogate pair
  // whole.
  const firstChar = (word: string) => String.fromCodePoint(word.codePointAt(0)!).toUpperCase();
  if (parts.length === 1) return firstChar(first);
  return firstChar(first) + firstChar(parts.at(-1)!);
}

type MenuWord = "gallery" | "camera" | "remove";

/** The signed-in pilot's photo, or initials, with the name, the e-mail and the photo's menu. */
export function PilotHeader(props: { pilot: Pilot }) {
  const { pilot } = props;
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const photo = useWatch(avatarProvider);
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  // asked again whenever the pilot or the photo's URL changes; never awaited here
  useEffect(() => {
    void container.read(avatarProvider.notifier).load(pilot.id, pilot.avatarUrl);
  }, [container, pilot.id, pilot.avatarUrl]);

  const openMenu = async () => {
    // Read once as the menu opens, so the remove item reflects the photo at that moment and does
    // not come or go while the sheet is up.
    const hadPhoto = container.read(avatarProvider) !== null;
    const item = (word: MenuWord, text: string, close: (w: MenuWord) => void) => (
      <button
        key={word}
        type="button"
        className={`${ZvClass.textButton} zv-avatar-menu__item`}
        data-testid={`avatar-${word}`}
        onClick={() => close(word)}
      >
        {text}
      </button>
    );
    const word = await overlay.showModalBottomSheet<MenuWord>(
      (close) => (
        <div className="zv-avatar-menu" data-testid="avatarMenu">
          {item("gallery", t.avatarChoose, close)}
          {item("camera", t.avatarTake, close)}
          {hadPhoto ? item("remove", t.avatarRemove, close) : null}
        </div>
      ),
      { label: t.avatarLabel },
    ).result;
    // An undefined word means the sheet closed without a choice. The header may also have gone
    // while it was open, and then nothing is started.
    if (word === undefined || !shown.current) return;
    const controller = container.read(avatarProvider.notifier);
    // Taken from the render that opened the menu, so the change goes to that pilot even if the
    // props change during the pick.
    const id = pilot.id;
    setBusy(true);
    let saved = false;
    try {
      if (word === "remove") saved = await controller.remove(id);
      else {
        const picked = await container.read(avatarPickerProvider)(word);
        // A null pick is a cancel, not a failure. It returns before the shared ending below, so it
        // has to clear busy itself, and it shows no message.
        if (picked === null) {
          if (shown.current) setBusy(false);
          return;
        }
        saved = await controller.setPhoto(id, picked);
      }
    } catch {
      // a refused camera, say: the same message as any photo not saved
      saved = false;
    }
    // An upload already begun runs on after the header goes away; what is skipped then is the
    // state change and the message. A false result and a thrown error end in the same snack bar.
    if (!shown.current) return;
    setBusy(false);
    if (!saved) overlay.showSnackBar(t.avatarFailed);
  };

  return (
    <div className="zv-pilot-header" data-testid="pilotHeader">
      <PhotoCircle
        photo={photo}
        letters={pilotInitials(pilot.name)}
        label={t.avatarLabel}
        onTap={() => void openMenu()}
        disabled={busy}
        testId="pilotAvatar"
        photoTestId="pilotAvatarPhoto"
      />
      <div className="zv-pilot-header__words">
        <span className="zv-pilot-header__name" data-testid="pilotName">
          {pilot.name}
        </span>
        {pilot.email !== "" ? (
          <span className="zv-pilot-header__email" data-testid="pilotEmail">
            {pilot.email}
          </span>
        ) : null}
        <button
          type="button"
          className={`${ZvClass.textButton} zv-pilot-header__action`}
          data-testid="pilotAvatarAction"
          disabled={busy}
          onClick={() => void openMenu()}
        >
          <CameraIcon size={18} />
          <span>{photo === null ? t.avatarAdd : t.avatarChange}</span>
        </button>
      </div>
    </div>
  );
}
