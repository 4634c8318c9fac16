import "./progress_page.css";

/** A page with nothing but a centred circular progress indicator. */
export function ProgressPage() {
  return (
    <div className="zv-progress-page" data-testid="progress-page">
      <div className="zv-progress-ring" role="progressbar" aria-label="Loading" />
    </div>
  );
}
