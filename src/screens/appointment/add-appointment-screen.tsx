import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  callOutline,
  caretDown,
  documentTextOutline,
  locationOutline,
  personOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { AppException, AuthException, failureMessage } from '@/core/errors/app-exception';
import type { LoadState } from '@/core/state/load-state';
import { useNotifier, useProviderState } from '@/core/state/notifier-provider';
import { invalidate, type QueryProvider } from '@/core/state/query-provider';
import type { DoctorModel } from '@/models/doctor-model';
import { toJsonText } from '@/models/json';
import type { ReferenceModel } from '@/models/reference-model';
import {
  createAppointmentProvider,
  doctorsProvider,
  referencesProvider,
} from '@/providers/appointment-provider';
import { authProvider } from '@/providers/auth-provider';
import {
  type BookingForm,
  dropKeptBooking,
  keepBooking,
  keptBookingProvider,
} from '@/providers/kept-booking-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { BackAppBar } from '@/routes/back-app-bar';
import { isConnectionFailure, useRetryOnReconnect } from '@/routes/retry-on-reconnect';
import { endsSignIn, ErrorActions, SignInAgainButton } from '@/routes/sign-in-again';
import { buildAppointment } from '@/screens/appointment/add-appointment-record';
import { submitOnEnter } from '@/widgets/form-controls';
import { AppDateUtils } from '@/utils/app-date-utils';
import { InputFormatters } from '@/utils/input-formatters';
import { newIdempotencyKey, SaveKeys } from '@/utils/idempotency-key';
import { SnackbarUtils } from '@/utils/snackbar-utils';
import { useSubmitForm } from '@/utils/submit-form';
import { usePageVisits } from '@/utils/use-page-visits';
import { Validators } from '@/utils/validators';
import { CustomDropdown } from '@/widgets/custom-dropdown';
import { CustomTextField } from '@/widgets/custom-text-field';
import { useDatePicker } from '@/widgets/date-picker';
import { InlineIcon } from '@/widgets/inline-icon';
import { SearchableDropdown } from '@/widgets/searchable-dropdown';
import '@/screens/appointment/add-appointment-screen.css';

/**
 * `dateText` is only what the date field displays. The `Date` that is saved sits in the screen's
 * state, and the two are set and cleared together.
 */
type AddAppointmentForm = { name: string; mobile: string; address: string; remark: string; dateText: string };

const emptyForm: AddAppointmentForm = { name: '', mobile: '', address: '', remark: '', dateText: '' };
const genders = ['Male', 'Female', 'Other'];
const statuses = ['Pending', 'Approved', 'Cancel'];
const initialStatus = 'Approved';
const asIs = (text: string) => text;
const doctorLabel = (doctor: DoctorModel) => doctor.displayName;
const referenceLabel = (reference: ReferenceModel) => reference.displayName;
const mobileFormatters = [InputFormatters.digitsOnly, InputFormatters.maxLength(11)];
/** The backend keeps at most this many characters of a patient's name. */
const NAME_MAX_CHARS = 100;
const nameFormatters = [InputFormatters.maxLength(NAME_MAX_CHARS)];
const nameLimitNote = `A patient name can be at most ${NAME_MAX_CHARS} characters`;
/** The last day that can be booked: 365 days after now. */
const bookingWindowMs = 31_536_000 * 1000;

interface PickerFieldProps<T> {
  label: string;
  name: string;
  query: QueryProvider<T[]>;
  failure: string;
  /**
   * Null while nothing is chosen. The choice belongs to the screen, not to the picker, so it
   * outlives a reload of the list.
   */
  value: T | null;
  itemLabel: (item: T) => string;
  onChanged: (item: T) => void;
  /**
   * Returns the message to show, or null when the choice is fine. Left out for an optional field
   * such as the reference.
   */
  validator?: (item: T | null) => string | null;
  form: ReturnType<typeof useSubmitForm<AddAppointmentForm>>['control'];
}

/** A picker in the form its list's query is in: loading, the failure with Retry, or the list. */
function PickerField<T>({
  label,
  name,
  query,
  failure,
  value,
  itemLabel,
  onChanged,
  validator,
  form,
}: PickerFieldProps<T>) {
  const state: LoadState<T[]> = useAtomValue(query);
  const store = useStore();
  useRetryOnReconnect(state.kind === 'error' && isConnectionFailure(state.error), () =>
    invalidate(store, query),
  );
  if (state.kind === 'error') {
    const id = `${name}-load-failure`;
    const error = state.error;
    return (
      <div className="add-appointment-picker-failure" role="group" aria-labelledby={id}>
        <p className="add-appointment-picker-failure-text" id={id}>
          {failure}
        </p>
        {/* Why, so that the clerk knows whether asking again can help. */}
        <p className="add-appointment-picker-failure-reason">{failureMessage(error)}</p>
        <ErrorActions signInEnded={endsSignIn(error)}>
          <IonButton
            fill="clear"
            size="small"
            className="add-appointment-retry"
            aria-describedby={id}
            disabled={state.refreshing}
            onClick={() => invalidate(store, query)}
          >
            Retry
          </IonButton>
        </ErrorActions>
      </div>
    );
  }
  const loaded = state.kind === 'data';
  return (
    <SearchableDropdown
      label={label}
      value={loaded ? value : null}
      items={state.value ?? []}
      itemLabel={itemLabel}
      onChanged={loaded ? onChanged : () => {}}
      isLoading={!loaded}
      validator={loaded ? validator : undefined}
      form={form}
      name={name}
    />
  );
}

/** The booking an ended sign-in left for this user, offered back with Restore and Discard. */
function KeptBookingOffer({
  patient,
  onRestore,
  onDiscard,
}: {
  patient: string;
  onRestore: () => void;
  onDiscard: () => void;
}) {
  const whose = patient.trim() === '' ? 'A booking' : `The booking for ${patient.trim()}`;
  return (
    <div className="add-appointment-kept" role="status">
      <p className="add-appointment-kept-text">
        {whose} was not saved when your sign-in ended. Restore it to save it now.
      </p>
      <div className="add-appointment-kept-actions">
        <IonButton fill="outline" onClick={onDiscard}>
          Discard
        </IonButton>
        <IonButton onClick={onRestore}>Restore</IonButton>
      </div>
    </div>
  );
}

export function AddAppointmentScreen() {
  const { control, handleSubmit, getValues, reset } = useSubmitForm<AddAppointmentForm>(emptyForm, {
    recheckShown: true,
  });
  const store = useStore();
  const [pageId] = useState(newIdempotencyKey);
  const user = useProviderState(authProvider).value ?? null;
  const kept = useAtomValue(keptBookingProvider);
  const offered = kept !== null && user !== null && kept.owner === user.id && kept.keptBy !== pageId;
  // The last save as sent: saving the same form again sends the same key.
  const [saveKeys] = useState(() => new SaveKeys());
  const [signInEnded, setSignInEnded] = useState<string | null>(null);
  const [gender, setGender] = useState<string | null>(null);
  const [date, setDate] = useState<Date | null>(null);
  const [doctor, setDoctor] = useState<DoctorModel | null>(null);
  const [reference, setReference] = useState<ReferenceModel | null>(null);
  const [status, setStatus] = useState(initialStatus);
  const [submitting, setSubmitting] = useState(false);
  const creation = useNotifier(createAppointmentProvider);
  const pickDate = useDatePicker();
  const navigation = useAppNavigation();
  const content = useRef<HTMLIonContentElement>(null);

  const currentForm = (): BookingForm => ({ ...getValues(), gender, date, doctor, reference, status });
  const keepForNextSignIn = () => {
    if (user === null || saveKeys.last === null) return;
    keepBooking(store, { owner: user.id, form: currentForm(), lastSave: saveKeys.last, keptBy: pageId });
  };
  const restore = () => {
    if (kept === null) return;
    const { form } = kept;
    for (const name of ['name', 'mobile', 'address', 'remark'] as const) control.setValue(name, form[name]);
    control.setValue('dateText', form.date ? AppDateUtils.formatDisplay(form.date) : '');
    setGender(form.gender);
    setDate(form.date);
    setDoctor(form.doctor);
    setReference(form.reference);
    setStatus(form.status);
    saveKeys.resume(kept.lastSave);
    dropKeptBooking(store);
  };

  const _clearForm = () => {
    reset();
    saveKeys.resume(null);
    setSignInEnded(null);
    setGender(null);
    setDate(null);
    setDoctor(null);
    setReference(null);
    setStatus(initialStatus);
  };

  // The router keeps this page once left: every entry starts from the empty form, and a save of an
  // earlier visit that is still on the wire has nobody to tell when it ends.
  const visit = usePageVisits(content, () => {
    _clearForm();
    setSubmitting(false);
  });

  const _pickDate = async () => {
    const stillHere = visit();
    const now = new Date();
    const picked = await pickDate({
      initial: date ?? now,
      min: now,
      max: new Date(now.getTime() + bookingWindowMs),
    });
    if (picked === null || !stillHere()) return;
    setDate(picked);
    control.setValue('dateText', AppDateUtils.formatDisplay(picked));
  };

  const _submitForm = handleSubmit(async (values) => {
    if (date === null) return;
    // The doctor picker has no check of its own while its list is loading or failed.
    if (doctor === null) {
      SnackbarUtils.showError('Please select a doctor');
      return;
    }
    const stillHere = visit();
    setSubmitting(true);
    setSignInEnded(null);
    const record = buildAppointment({ ...values, gender, date, doctor, reference, status });
    const key = saveKeys.keyFor(toJsonText(record.toCreateJson()));
    const created = await creation.createAppointment(record, key);
    if (!stillHere()) return;
    setSubmitting(false);
    if (created) {
      SnackbarUtils.showSuccess(creation.state.value ?? 'Appointment Added Successfully');
      _clearForm();
      creation.reset();
      navigation.go('/dashboard');
    } else {
      const error = creation.state.error;
      SnackbarUtils.showError(error instanceof AppException ? error.message : 'Failed to create appointment');
      if (error instanceof AuthException) {
        setSignInEnded(error.message);
        keepForNextSignIn();
      }
    }
  });

  return (
    <>
      <BackAppBar title="Add Appointment" />
      <IonContent ref={content} className="add-appointment-screen">
        <form
          noValidate
          aria-label="Add Appointment"
          onSubmit={(event) => void _submitForm(event)}
          onKeyDown={submitOnEnter(() => void _submitForm())}
        >
          {offered && (
            <KeptBookingOffer
              patient={kept.form.name}
              onRestore={restore}
              onDiscard={() => dropKeptBooking(store)}
            />
          )}
          <CustomTextField
            label="Patient Name *"
            control={control}
            name="name"
            validator={Validators.required}
            inputFormatters={nameFormatters}
            note={[...control.values.name].length >= NAME_MAX_CHARS ? nameLimitNote : undefined}
            prefixIcon={personOutline}
            capitalize="words"
          />
          <CustomDropdown
            label="Gender"
            value={gender}
            items={genders}
            itemLabel={asIs}
            hint="Select gender"
            onChanged={setGender}
          />
          <CustomTextField
            label="Mobile Number *"
            control={control}
            name="mobile"
            validator={Validators.mobile}
            keyboardType="tel"
            inputFormatters={mobileFormatters}
            prefixIcon={callOutline}
          />
          <CustomTextField
            label="Appointment Date *"
            control={control}
            name="dateText"
            validator={() => (date === null ? 'Appointment date is required' : null)}
            readOnly
            onTap={() => void _pickDate()}
            prefixIcon={calendarOutline}
            suffixIcon={<InlineIcon className="add-appointment-date-arrow" icon={caretDown} />}
          />
          <PickerField
            label="Doctor *"
            name="doctor"
            query={doctorsProvider}
            failure="Failed to load doctors"
            value={doctor}
            itemLabel={doctorLabel}
            onChanged={setDoctor}
            validator={(chosen) => (chosen === null ? 'Doctor is required' : null)}
            form={control}
          />
          <PickerField
            label="Reference"
            name="reference"
            query={referencesProvider}
            failure="Failed to load references"
            value={reference}
            itemLabel={referenceLabel}
            onChanged={setReference}
            form={control}
          />
          <CustomTextField
            label="Address"
            control={control}
            name="address"
            maxLines={3}
            prefixIcon={locationOutline}
          />
          <CustomTextField
            label="Remark"
            control={control}
            name="remark"
            maxLines={3}
            prefixIcon={documentTextOutline}
          />
          <CustomDropdown
            label="Status"
            value={status}
            items={statuses}
            itemLabel={asIs}
            onChanged={(picked) => setStatus(picked || initialStatus)}
          />
          {signInEnded !== null && (
            <div className="add-appointment-sign-in-ended" role="alert">
              <p className="add-appointment-sign-in-ended-text">{signInEnded}</p>
              <div className="error-actions">
                <SignInAgainButton onLeave={keepForNextSignIn} />
              </div>
            </div>
          )}
          <div className="add-appointment-buttons">
            <IonButton
              fill="outline"
              className="add-appointment-clear"
              disabled={submitting}
              onClick={_clearForm}
            >
              Clear
            </IonButton>
            <IonButton type="submit" className="add-appointment-save" disabled={submitting}>
              {submitting ? (
                <>
                  <IonSpinner name="circular" className="button-spinner" aria-hidden="true" />
                  <span className="visually-hidden">Saving appointment</span>
                </>
              ) : (
                'Save Appointment'
              )}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </>
  );
}
