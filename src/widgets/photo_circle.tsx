import "./photo_circle.css";
import { useEffect, useState } from "react";

/** An object URL for the bytes while they are shown; revoked when they change or the view goes. */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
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
  const incoming = usePictureUrl(props.photo);
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (incoming === null) setShown(null);
  }, [incoming]);
  return (
    <button
      type="button"
      className="zv-photo-circle"
      aria-label={props.label}
      data-testid={props.testId}
      aria-disabled={props.disabled ? true : undefined}
      onClick={() => {
        if (!props.disabled) props.onTap();
      }}
    >
      {props.photo === null ? (
        <span className="zv-photo-circle__letters">{props.letters}</span>
      ) : (
        <span className="zv-photo-circle__photo" data-testid={props.photoTestId}>
          {shown !== null && shown !== incoming ? <img src={shown} alt="" /> : null}
          {incoming !== null ? <img src={incoming} alt="" onLoad={() => setShown(incoming)} /> : null}
        </span>
      )}
    </button>
  );
}
