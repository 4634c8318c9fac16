import { ZvClass } from "./theme_css";

/**
 * A screen's title block: the title in capitals on one line, a heavy rule under it, and the
 * subtitle only when the header has room (see `screenHeaderIsCompact`; the stylesheet applies it).
 */
export function ScreenHeader(props: { title: string; subtitle?: string; testId?: string }) {
  return (
    <header className={ZvClass.screenHeader} data-testid={props.testId}>
      <div>
        <h1 className={ZvClass.screenHeaderTitle}>{props.title.toUpperCase()}</h1>
        <div className={ZvClass.screenHeaderRule} data-testid="pageTitleRule" />
        {props.subtitle ? <p className={ZvClass.screenHeaderSubtitle}>{props.subtitle}</p> : null}
      </div>
    </header>
  );
}
