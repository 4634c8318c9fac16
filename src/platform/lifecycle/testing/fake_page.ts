/** A page's document and window as the browser lifecycle listens to them, visible or hidden from the start. */
export function fakePage(visibility: "visible" | "hidden"): { doc: Document; win: Window } {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility }) as unknown as Document;
  const win = new EventTarget() as unknown as Window;
  return { doc, win };
}
