import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { DoctorModel } from '@/models/doctor-model';
import { clearAllOutline } from '@/widgets/app-icons';
import { alignSheetToPixels } from '@/widgets/sheet-drag-mend';
import '@/widgets/doctor-filter-sheet.css';

defineModal();

/** What the sheet ended with: a doctor's id, none for "All Doctors", or undefined when dismissed. */
export type DoctorChoice = number | null | undefined;

function SheetRow({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="doctor-sheet-row ion-activatable" onClick={onTap}>
      {children}
      <IonRippleEffect />
    </button>
  );
}

function DoctorSheet({
  doctors,
  choose,
}: {
  doctors: readonly DoctorModel[];
  choose: (id: number | null) => void;
}) {
  return (
    <div className="doctor-sheet">
      <SheetRow onTap={() => choose(null)}>
        <IonIcon className="doctor-sheet-icon" icon={clearAllOutline} aria-hidden="true" />
        <span>All Doctors</span>
      </SheetRow>
      <div className="doctor-sheet-divider" role="separator" />
      <ul className="doctor-sheet-list ion-content-scroll-host">
        {doctors.map((doctor) => (
          <li key={doctor.id}>
            <SheetRow onTap={() => choose(doctor.id)}>
              <span>{doctor.displayName}</span>
            </SheetRow>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A bottom sheet, as tall as its rows, offering "All Doctors" and each doctor by name. `open` settles with
 * the choice once the sheet has closed; a sheet still open when the page closes is closed with it.
 */
export function useDoctorFilterSheet() {
  const [shown, setShown] = useState<{
    host: HTMLElement;
    doctors: readonly DoctorModel[];
    modal: HTMLIonModalElement;
  } | null>(null);
  const open = useRef<HTMLIonModalElement | null>(null);
  useEffect(
    () => () => {
      void open.current?.dismiss();
    },
    [],
  );

  const show = useCallback(async (doctors: readonly DoctorModel[]): Promise<DoctorChoice> => {
    const host = document.createElement('div');
    const modal = await modalController.create({
      component: host,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'doctor-filter-sheet',
      htmlAttributes: { 'aria-label': 'Filter by doctor' },
    });
    open.current = modal;
    alignSheetToPixels(modal);
    // The rows are drawn before the sheet opens, so that it opens at their height.
    flushSync(() => setShown({ host, doctors, modal }));
    try {
      await modal.present();
      const { data, role } = await modal.onDidDismiss<number | null>();
      return role === 'select' ? data : undefined;
    } finally {
      open.current = null;
      setShown(null);
    }
  }, []);

  const sheet =
    shown &&
    createPortal(
      <DoctorSheet doctors={shown.doctors} choose={(id) => void shown.modal.dismiss(id, 'select')} />,
      shown.host,
    );
  return { show, sheet };
}
