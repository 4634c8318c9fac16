import "./photo_circle.css";
import { useEffect, useId, useRef, useState } from "react";

interface PictureUrls {
  /** The photo being decoded, or the one shown once it has. */
  readonly incoming: string | null;
  /** The last photo that decoded. */
  readonly shown: string | null;
}

function releaseUrls(alive: Set<string>, keep: readonly (string | null)[]): void {
  for (const url of alive) {
    if (keep.includes(url)) continue;
    URL.revokeObjectURL(url);
    alive.delete(url);
  }
}

/**
 * Object URLs for the photo's bytes. The one on screen stays alive until the next has
 * decoded over it; one that was never shown goes as soon as newer bytes come.
 */
function usePictureUrls(bytes: Uint8Array | null): PictureUrls & { loaded: (url: string) => void } {
  const [urls, setUrls] = useState<PictureUrls>({ incoming: null, shown: null });
  const alive = useRef(new Set<string>());
  useEffect(() => releaseUrls(alive.current, [urls.incoming, urls.shown]), [urls.incoming, urls.shown]);
  useEffect(() => {
    if (bytes === null) {
      setUrls({ incoming: null, shown: null });
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    alive.current.add(made);
    setUrls((now) => ({ incoming: made, shown: now.shown }));
  }, [bytes]);
  useEffect(() => {
    const made = alive.current;
    return () => releaseUrls(made, []);
  }, []);
  const loaded = (url: string) =>
    setUrls((now) => (now.incoming === url ? { incoming: url, shown: url } : now));
  return { ...urls, loaded };
}

/**
 * A round button holding a photo, or letters in its place. A new photo is laid over
 * the one shown and covers it once decoded, so the old stays until then.
 */
export function PhotoCircle(props: {
  photo: Uint8Array | null;
  letters: string;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  testId?: string;
  photoTestId?: string;
}) {
  const { incoming, shown, loaded } = usePictureUrls(props.photo);
  const lettersId = useId();
  const labelId = useId();
  return (
    <>
      <button
        type="button"
        className="zv-photo-circle"
        // the letters are part of the name, so the name holds what the button shows
        aria-labelledby={props.photo === null ? `${lettersId} ${labelId}` : labelId}
        data-testid={props.testId}
        aria-disabled={props.disabled ? true : undefined}
        onClick={() => {
          if (!props.disabled) props.onTap();
        }}
      >
        {props.photo === null ? (
          <span className="zv-photo-circle__letters" id={lettersId}>
            {props.letters}
          </span>
        ) : (
          <span className="zv-photo-circle__photo" data-testid={props.photoTestId}>
            {shown !== null && shown !== incoming ? <img key={shown} src={shown} alt="" /> : null}
            {incoming !== null ? (
              <img key={incoming} src={incoming} alt="" onLoad={() => loaded(incoming)} />
            ) : null}
          </span>
        )}
      </button>
      <span id={labelId} hidden>
        {props.label}
      </span>
    </>
  );
}
