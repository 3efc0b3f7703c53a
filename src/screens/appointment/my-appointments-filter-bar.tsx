/*
 * Draws the controls that narrow the day list, and reports each action to the page through
 * callbacks. It keeps no state: the filter in force and the search text both come in as props, and
 * a change shows once the page passes new ones. The date comes first, since search and the doctor
 * button stay disabled until one is set. Chips below show the active date and doctor, each with
 * its own remove button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, close, closeCircle, medkitOutline, searchOutline } from 'ionicons/icons';
import type { AppointmentFilter } from '@/providers/appointment-provider';
import { AppDateUtils } from '@/utils/app-date-utils';

/**
 * `filter` is what the list is loaded with, while `searchText` is what is being typed, so the two
 * may differ until the search is submitted.
 */
export interface MyAppointmentsFilterBarProps {
  filter: AppointmentFilter;
  /** The search field's text, which is the page's until submitted. */
  searchText: string;
  /**
   * Called on each edit of the field. It only passes on the text; the search itself waits for
   * `onSubmitSearch`.
   */
  onSearchText: (text: string) => void;
  onSubmitSearch: () => void;
  /**
   * Comes from the round button in the field, which is there only while the field has text.
   */
  onClearSearch: () => void;
  onPickDate: () => void;
  /**
   * Can only be called with a date set, because its button is disabled without one.
   */
  onShowDoctors: () => void;
  onRemoveDate: () => void;
  onRemoveDoctor: () => void;
}

/** The search field, the date and doctor buttons, and the chips of the filter in force. */
export function MyAppointmentsFilterBar({
  filter,
  searchText,
  onSearchText,
  onSubmitSearch,
  onClearSearch,
  onPickDate,
  onShowDoctors,
  onRemoveDate,
  onRemoveDoctor,
}: MyAppointmentsFilterBarProps) {
  // Decides whether the search field, its clear button and the doctor button can be used, and
  // which placeholder the field shows. The calendar button does not depend on it, so a date can be
  // chosen at any time.
  const hasDate = filter.date !== null;
  // Tested apart from the date because a doctor can be set while no date is. The chip row then
  // still appears, so that the doctor filter can be seen and removed.
  const hasDoctor = filter.doctorId !== null;
  return (
    <>
      <div className="my-appointments-filters">
        <form
          role="search"
          className="my-appointments-search"
          aria-disabled={!hasDate}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            onSubmitSearch();
          }}
        >
          <IonIcon className="my-appointments-search-icon" icon={searchOutline} aria-hidden="true" />
          <input
            type="text"
            className="my-appointments-search-input"
            aria-label="Search by patient name"
            placeholder={hasDate ? 'Search by patient name...' : 'Select a date first...'}
            disabled={!hasDate}
            enterKeyHint="done"
            autoComplete="off"
            autoCapitalize="words"
            value={searchText}
            onChange={(event) => onSearchText(event.target.value)}
          />
          {searchText !== '' && (
            <button
              type="button"
              className="my-appointments-round-button"
              aria-label="Clear search"
              disabled={!hasDate}
              onClick={onClearSearch}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </form>
        <IonButton
          fill="clear"
          className="my-appointments-filter-button"
          aria-label="Select date"
          title="Select date"
          onClick={onPickDate}
        >
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="my-appointments-filter-button"
          aria-label="Filter by doctor"
          title="Filter by doctor"
          disabled={!hasDate}
          onClick={onShowDoctors}
        >
          <IonIcon slot="icon-only" icon={medkitOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {(hasDate || hasDoctor) && (
        <div className="my-appointments-chips">
          {filter.date !== null && (
            <FilterChip
              label={AppDateUtils.formatApiString(filter.date)}
              removeLabel="Remove the date"
              onRemove={onRemoveDate}
            />
          )}
          {hasDoctor && (
            <FilterChip
              label="Doctor filtered"
              removeLabel="Remove the doctor filter"
              onRemove={onRemoveDoctor}
            />
          )}
        </div>
      )}
    </>
  );
}

/**
 * The doctor chip reads just "Doctor filtered", because the filter holds an id and no name.
 */
function FilterChip({
  label,
  removeLabel,
  onRemove,
}: {
  label: string;
  /**
   * The remove button shows only an icon, so this is the name a screen reader gives it.
   */
  removeLabel: string;
  onRemove: () => void;
}) {
  // The button has type "button", so pressing it can never submit a form around it.
  return (
    <span className="my-appointments-chip">
      <span>{label}</span>
      <button
        type="button"
        className="my-appointments-round-button"
        aria-label={removeLabel}
        onClick={onRemove}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </span>
  );
}
