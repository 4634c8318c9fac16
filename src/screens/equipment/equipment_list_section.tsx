/*
 * Draws the pilot's gear as a list of swipeable cards, or a single empty card when there is none.
 * A confirmed swipe hides the card at once and only then sends the retired status, so the screen
 * runs ahead of the service. Success, or a failure while the section is still on screen,
 * invalidates the list provider, and the list that comes back decides what is drawn. Tapping an
 * active card opens the form sheet for that item; a retired card has no tap.
 */
import { useState } from "react";
import { cssVars, zvClasses } from "../../core/theme";
import type { Equipment } from "../../models/equipment";
import type { ProviderContainer } from "../../platform/state";
import { equipmentListProvider } from "../../providers/session/account_records_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import {
  ArchiveIcon,
  BoxIcon,
  ChevronRightIcon,
  RulerIcon,
  TakeoffIcon,
  TimerIcon,
} from "../../widgets/icons";
import { useOverlay } from "../../widgets/overlay_host";
import { SwipeAway } from "../../widgets/swipe_away";
import { useShown } from "../../widgets/use_shown";
import {
  AMBER,
  enClassColor,
  equipmentTitle,
  GREY,
  hoursTag,
  typeBadgeLabel,
  typeColor,
} from "./equipment_look";
import { openFormSheet } from "./equipment_form_sheet";
import { confirm, GearCard, Pill, SmallTag, TypeIcon } from "./equipment_parts";

export function EquipmentListSection(props: { items: readonly Equipment[]; container: ProviderContainer }) {
  // a card swiped away stays away until the list that still held it is replaced
  const [gone, setGone] = useState<{ list: readonly Equipment[]; ids: ReadonlySet<string> }>({
    list: props.items,
    ids: new Set(),
  });
  // The lists are compared by identity, so a reloaded array drops the hidden ids in the very
  // render that receives it, even if its contents are equal. No effect is needed to reset the
  // state.
  const hidden = gone.list === props.items ? gone.ids : new Set<string>();
  const overlay = useOverlay();
  // the swiped card has left the screen by the time the answer comes, so the list answers for it
  const shown = useShown();
  const { container } = props;
  // Sends the status alone, so the item's other fields are not part of the request. The item is
  // not changed locally; its retired look comes from the reloaded list.
  const retire = async (item: Equipment) => {
    try {
      await container.read(apiServiceProvider).equipment.updateEquipment(item.id, { status: "retired" });
      container.invalidate(equipmentListProvider);
    } catch (err) {
      // A failure that arrives after the section has left the screen ends here, with no message
      // and no reload.
      if (!shown.current) return;
      overlay.showSnackBar(`Failed to retire equipment: ${String(err)}`);
      // This reload is what brings the card back: the new array no longer matches the remembered
      // one, so its id stops being hidden.
      container.invalidate(equipmentListProvider);
    }
  };
  if (props.items.length === 0) {
    return (
      <GearCard className="zv-gear__empty" testId="equipmentEmpty">
        <BoxIcon size={48} color="#9CA3AF" />
        <p className="zv-gear__empty-title">No equipment registered yet.</p>
        <p className="zv-gear__empty-hint">Tap "Add Equipment" to register your wing, harness or reserve.</p>
      </GearCard>
    );
  }
  return (
    <div className="zv-gear__list" data-testid="equipmentList">
      <h3 className="zv-gear__section-label">Registered Equipment</h3>
      {props.items
        .filter((item) => !hidden.has(item.id))
        .map((item) => (
          <EquipmentCard
            key={item.id}
            item={item}
            container={props.container}
            onDismissed={() => {
              // Builds on hidden, not gone.ids, so ids kept for an older list are not carried
              // over. With "1" already hidden and "2" swiped on the same list, the set becomes "1"
              // and "2".
              setGone({ list: props.items, ids: new Set([...hidden, item.id]) });
              void retire(item);
            }}
          />
        ))}
    </div>
  );
}

function EquipmentCard(props: { item: Equipment; container: ProviderContainer; onDismissed: () => void }) {
  const { item, container } = props;
  const overlay = useOverlay();
  const retired = item.isRetired;
  // Retirement greys only the icon and its tile. The outer colour and the type badge keep the
  // type's own colour.
  const colour = retired ? GREY : typeColor(item.type);
  const title = equipmentTitle(item);

  // Resolves to true only when the Retire button is pressed; SwipeAway receives that answer
  // through its confirm prop.
  const confirmRetire = () =>
    confirm(
      overlay,
      "Retire Equipment?",
      `Mark "${title}" as retired? It will remain in your records but won't appear as active.`,
      "Retire",
    );

  const card = (
    <div
      className={zvClasses("zv-gear-item", retired && "zv-gear-item--retired")}
      style={cssVars({ "--zv-gear-colour": typeColor(item.type) })}
      data-testid={`equipment-${item.id}`}
    >
      <span className="zv-gear-item__tile" style={cssVars({ "--zv-gear-colour": colour })}>
        <TypeIcon type={item.type} colour={colour} size={26} />
      </span>
      <span className="zv-gear-item__words">
        <span className="zv-gear-item__title" data-testid="equipmentCardTitle">
          {title}
        </span>
        <span className="zv-gear-item__tags" data-testid="equipmentCardTags">
          <Pill text={typeBadgeLabel(item.type)} colour={typeColor(item.type)} />
          {item.size ? <SmallTag icon={RulerIcon} text={item.size} /> : null}
          {item.enClass ? <Pill text={`EN ${item.enClass}`} colour={enClassColor(item.enClass)} /> : null}
          <SmallTag icon={TakeoffIcon} text={`${item.totalFlights} flights`} />
          <SmallTag icon={TimerIcon} text={hoursTag(item.totalHours)} />
          {retired ? <Pill text="Retired" colour={GREY} /> : null}
        </span>
      </span>
      {retired ? null : <ChevronRightIcon size={22} color={GREY} testId="equipmentCardChevron" />}
    </div>
  );
  // The same card body serves both states, and only an active one is wrapped in a button.
  return (
    <SwipeAway
      behind={
        <div className="zv-gear-item__retire">
          <ArchiveIcon size={22} color={AMBER} />
          <span>Retire</span>
        </div>
      }
      confirm={confirmRetire}
      onDismissed={props.onDismissed}
    >
      {retired ? (
        card
      ) : (
        <button
          type="button"
          className="zv-gear-item__tap"
          aria-label={title}
          onClick={() => openFormSheet(overlay, container, item)}
        >
          {card}
        </button>
      )}
    </SwipeAway>
  );
}
