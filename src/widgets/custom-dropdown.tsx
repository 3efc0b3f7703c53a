import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { createElement, useEffect, useId, useRef } from 'react';
import '@/widgets/custom-text-field.css';

// Registered here rather than through @ionic/react's wrapper, which would put the select and the overlays
// it opens in the first download; this way they load with the pages that show a drop-down.
defineSelect();
defineSelectOption();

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
  const select = useRef<HTMLIonSelectElement>(null);
  const latest = useRef({ items, onChanged });
  useEffect(() => {
    latest.current = { items, onChanged };
  });
  useEffect(() => {
    const element = select.current;
    if (!element) return;
    const changed = (event: Event) => {
      const index = Number((event as CustomEvent<{ value?: unknown }>).detail.value);
      const item = latest.current.items[index];
      if (item !== undefined) latest.current.onChanged(item);
    };
    element.addEventListener('ionChange', changed);
    return () => element.removeEventListener('ionChange', changed);
  }, []);

  const index = value === null ? -1 : items.indexOf(value);
  // The shown choice always follows `value`, also when the page resets it.
  useEffect(() => {
    if (select.current) select.current.value = index >= 0 ? String(index) : undefined;
  }, [index]);

  return (
    <div className="custom-text-field">
      <div className="custom-text-field-label" id={labelId}>
        {label}
      </div>
      {createElement(
        'ion-select',
        {
          ref: select,
          className: 'custom-text-field-input',
          'aria-labelledby': labelId,
          fill: 'outline',
          interface: 'popover',
          placeholder: hint ?? `Select ${label}`,
        },
        items.map((item, i) =>
          createElement('ion-select-option', { key: i, value: String(i) }, itemLabel(item)),
        ),
      )}
    </div>
  );
}
