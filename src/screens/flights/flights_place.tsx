import "../screens.css";
import { ScreenHeader, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { PageColumn } from "../../widgets/page_column";
import { FlightHeroCard } from "../../widgets/v3/flight_hero_card";
import { QuestionCard } from "./question_card";

/**
 * The Flights place's first page: the card that asks the open after-flight questions,
 * then the logbook's empty state, where the first flight will land.
 */
export function FlightsPlace() {
  const t = useAppLocalizations();
  return (
    <div className={ZvClass.screenPadding} data-testid="flights-place">
      <PageColumn maxWidth={720}>
        <QuestionCard />
        <ScreenHeader title={t.logbookTitle} />
        <div className="zv-place__first">
          <FlightHeroCard
            points={[]}
            title={t.flightsEmptyHero}
            displayTitle
            subtitle={t.noFlightsSubtitle}
            numbers={[]}
          />
        </div>
      </PageColumn>
    </div>
  );
}
