import { useEffect, useRef } from "react";

/** True while the view is shown, false once it has gone: read it after every await. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
