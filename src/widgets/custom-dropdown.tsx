import { IonSelect, IonSelectOption } from '@ionic/react';
import { useId } from 'react';
import '@/widgets/custom-text-field.css';

export interface CustomDropdownProps<T> {
  label: string;
  value: T | null;
  items: readonly T[];
  itemLabel: (item: T) => string;
  onChanged: (item: T) => void;
  /** The placeholder; "Select " followed by the label when not given. */
  hint?: string;
}

/** A captioned drop-down over a short fixed list; it never makes its form invalid. */
export function CustomDropdown<T>({
  label,
  value,
  items,
  itemLabel,
  onChanged,
  hint,
}: CustomDropdownProps<T>) {
  const labelId = useId();
  const index = value === null ? -1 : items.indexOf(value);
  return (
    <div className="custom-text-field">
      <div className="custom-text-field-label" id={labelId}>
        {label}
      </div>
      <IonSelect
        className="custom-text-field-input"
        aria-labelledby={labelId}
        fill="outline"
        interface="popover"
        placeholder={hint ?? `Select ${label}`}
        value={index >= 0 ? String(index) : undefined}
        onIonChange={(event) => {
          const item = items[Number(event.detail.value)];
          if (item !== undefined) onChanged(item);
        }}
      >
        {items.map((item, i) => (
          <IonSelectOption key={i} value={String(i)}>
            {itemLabel(item)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
