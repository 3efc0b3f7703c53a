import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonContent, IonSpinner } from '@ionic/react';
import { caretDown, checkmarkCircle, closeCircle, searchOutline } from 'ionicons/icons';
import {
  type KeyboardEvent,
  type RefObject,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useFormCheck } from '@/utils/form-check';
import type { FormControl, FormValues } from '@/utils/submit-form';
import { useFixedRowWindow } from '@/widgets/fixed-row-window';
import { InlineIcon } from '@/widgets/inline-icon';
import { scrollElementOf } from '@/widgets/scroll-element';
import { filterByLabels, lowerLabels } from '@/widgets/searchable-filter';
import { mendSheetDrag } from '@/widgets/sheet-drag-mend';
import '@/widgets/custom-text-field.css';
import '@/widgets/searchable-dropdown.css';

defineModal();

/**
 * Where the sheet stops, as fractions of its height: it opens at 60 % and drags between 40 and 90 %. On a
 * screen as short as a phone on its side, 60 % would show two rows under the header: it opens at 90 %.
 */
export const sheetBreakpoints = [0, 0.4, 0.6, 0.9];
const openAt = () => (window.innerHeight < 500 ? 0.9 : 0.6);

/** Each row's height; fixed, so that only the rows in view need to exist. */
const ROW_HEIGHT = 52;
/** Rows kept beyond each edge of the view, so that a fast scroll shows no gap. */
const OVERSCAN = 8;

export interface SearchableDropdownProps<T, F extends FormValues> {
  label: string;
  value?: T | null;
  items: readonly T[];
  itemLabel: (item: T) => string;
  onChanged: (item: T) => void;
  validator?: (item: T | null) => string | null;
  isLoading?: boolean;
  /** The enclosing form, which runs `validator` when it is submitted and clears its message on reset. */
  form: FormControl<F>;
  /** The picker's name in the form. */
  name: string;
}

/** A form field choosing one of a long list in a searchable bottom sheet. */
export function SearchableDropdown<T, F extends FormValues>({
  label,
  value = null,
  items,
  itemLabel,
  onChanged,
  validator,
  isLoading = false,
  form,
  name,
}: SearchableDropdownProps<T, F>) {
  const id = useId();
  const boxRef = useRef<HTMLButtonElement>(null);
  const [search, setSearch] = useState('');
  const [sheetHost, setSheetHost] = useState<HTMLElement | null>(null);
  const sheet = useRef<HTMLIonModalElement | null>(null);
  const error = useFormCheck(form, name, validator && (() => validator(value)), () =>
    boxRef.current?.focus(),
  );

  const _showSearchDialog = () => {
    if (isLoading || sheetHost) return;
    setSearch('');
    setSheetHost(document.createElement('div'));
  };

  // The sheet is presented once its content is in place (the drag gesture looks for it at presentation).
  useEffect(() => {
    if (!sheetHost) return;
    let closed = false;
    let modal: HTMLIonModalElement | null = null;
    void (async () => {
      modal = await modalController.create({
        component: sheetHost,
        breakpoints: sheetBreakpoints,
        initialBreakpoint: openAt(),
        // The content ends at the screen's edge at every stop and scrolls there, so every row can be
        // reached; left to expand, the part of the sheet below the screen holds rows no scroll shows.
        expandToScroll: false,
        handle: false,
        cssClass: 'searchable-sheet',
        htmlAttributes: { 'aria-labelledby': `${id}-title` },
      });
      if (closed) return;
      mendSheetDrag(modal);
      sheet.current = modal;
      await modal.present();
      await modal.onDidDismiss();
      if (!closed) setSheetHost(null);
    })();
    return () => {
      closed = true;
      sheet.current = null;
      void modal?.dismiss();
    };
  }, [sheetHost, id]);

  const pick = (item: T) => {
    onChanged(item);
    void sheet.current?.dismiss();
  };

  const shown = value === null ? `Select ${label}` : itemLabel(value);
  return (
    <div className="custom-text-field searchable-dropdown">
      <div className="custom-text-field-label" id={`${id}-label`}>
        {label}
      </div>
      <button
        ref={boxRef}
        type="button"
        className={`custom-text-field-box searchable-dropdown-box ion-activatable${
          error ? ' custom-text-field-box-invalid' : ''
        }`}
        aria-labelledby={`${id}-label ${id}-value`}
        aria-describedby={error ? `${id}-error` : undefined}
        aria-haspopup="dialog"
        aria-busy={isLoading || undefined}
        onClick={_showSearchDialog}
      >
        <span
          id={`${id}-value`}
          className={`searchable-dropdown-value${value === null ? ' searchable-dropdown-placeholder' : ''}`}
        >
          {shown}
        </span>
        {isLoading ? (
          <IonSpinner name="circular" className="searchable-dropdown-spinner" aria-hidden="true" />
        ) : (
          <InlineIcon className="searchable-dropdown-arrow" icon={caretDown} />
        )}
      </button>
      {error && (
        <div className="error-text custom-text-field-error" id={`${id}-error`}>
          {error}
        </div>
      )}
      {sheetHost &&
        createPortal(
          <SheetContent
            titleId={`${id}-title`}
            label={label}
            value={value}
            items={items}
            itemLabel={itemLabel}
            isLoading={isLoading}
            search={search}
            onSearch={setSearch}
            onPick={pick}
          />,
          sheetHost,
        )}
    </div>
  );
}

interface SheetContentProps<T> {
  titleId: string;
  label: string;
  value: T | null;
  items: readonly T[];
  itemLabel: (item: T) => string;
  isLoading: boolean;
  search: string;
  onSearch: (text: string) => void;
  onPick: (item: T) => void;
}

function SheetContent<T>({
  titleId,
  label,
  value,
  items,
  itemLabel,
  isLoading,
  search,
  onSearch,
  onPick,
}: SheetContentProps<T>) {
  const searchRef = useRef<HTMLInputElement>(null);
  const labels = useMemo(() => lowerLabels(items, itemLabel), [items, itemLabel]);
  // The typed text shows at once; the list follows in a render React may split, so typing never stalls.
  const query = useDeferredValue(search);
  const results = useMemo(() => filterByLabels(items, labels, query), [items, labels, query]);
  const lower = label.toLowerCase();
  // Keys stay in the sheet: through the portal they would otherwise reach the page's form (Enter submits).
  // Escape goes on, to the sheet, which closes as every overlay does.
  return (
    <div
      className="searchable-sheet-body"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') event.stopPropagation();
      }}
    >
      <div className="searchable-sheet-header">
        <div className="searchable-sheet-handle" aria-hidden="true" />
        <h2 className="searchable-sheet-title" id={titleId}>
          Select {label}
        </h2>
        <div className="custom-text-field-box searchable-sheet-search">
          <InlineIcon className="custom-text-field-prefix" icon={searchOutline} />
          <input
            ref={searchRef}
            className="custom-text-field-native"
            type="search"
            enterKeyHint="search"
            aria-label={`Search ${lower}`}
            placeholder={`Search ${lower}...`}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={search}
            onChange={(event) => onSearch(event.target.value)}
          />
          {/* Made with the sheet and only shown while there is text, so the first keystroke builds nothing. */}
          <button
            type="button"
            className="searchable-sheet-clear"
            aria-label="Clear search"
            hidden={search === ''}
            onClick={() => {
              onSearch('');
              searchRef.current?.focus();
            }}
          >
            <InlineIcon icon={closeCircle} />
          </button>
        </div>
      </div>
      <IonContent className="searchable-sheet-content" scrollEvents>
        {isLoading ? (
          <div className="searchable-sheet-state" role="status">
            <IonSpinner name="circular" aria-label={`Loading ${lower}`} />
          </div>
        ) : results.length === 0 ? (
          <p className="searchable-sheet-state searchable-sheet-empty" role="status">
            No {lower} found
          </p>
        ) : (
          <VirtualRows
            label={label}
            results={results}
            value={value}
            itemLabel={itemLabel}
            onPick={onPick}
            search={query}
          />
        )}
      </IonContent>
    </div>
  );
}

interface VirtualRowsProps<T> {
  label: string;
  results: readonly T[];
  value: T | null;
  itemLabel: (item: T) => string;
  onPick: (item: T) => void;
  search: string;
}

/**
 * The sheet's scroll element. The sheet moves its content into place after the first draw, and the content
 * then makes a new scroll element: it is looked up again whenever the content scrolls or changes size.
 */
function useSheetScrollElement(list: RefObject<HTMLElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = list.current?.closest('ion-content');
    if (!content) return;
    let frame = 0;
    let stopped = false;
    let current: HTMLElement | null = null;
    const find = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        void scrollElementOf(content).then((found) => {
          // The same element again schedules no render (which would hold back the list's next search).
          if (stopped || !found || found === current) return;
          current = found;
          setElement(found);
        });
      });
    };
    content.addEventListener('ionScroll', find);
    const resize = new ResizeObserver(find);
    resize.observe(content);
    find();
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      content.removeEventListener('ionScroll', find);
      resize.disconnect();
    };
  }, [list]);
  return element;
}

const scrollToTop = (element: HTMLElement | null) => {
  if (element) element.scrollTop = 0;
};

/** The matching rows; only those in view (and a few beyond) are in the page. */
function VirtualRows<T>({ label, results, value, itemLabel, onPick, search }: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollElement = useSheetScrollElement(listRef);
  // A new search starts at the top of its results (before the rows are taken for it).
  useLayoutEffect(() => scrollToTop(scrollElement), [search, scrollElement]);
  // Until the sheet's scroll element is known, the rows of a tall view are drawn, so the sheet opens full.
  const [first, last] = useFixedRowWindow(listRef, scrollElement, results.length, ROW_HEIGHT, {
    overscan: OVERSCAN,
    initialViewHeight: 900,
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>, item: T) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onPick(item);
    }
  };

  const rows = [];
  for (let index = first; index <= last; index++) {
    const item = results[index] as T;
    const chosen = item === value;
    rows.push(
      <div
        key={index}
        role="option"
        tabIndex={0}
        aria-selected={chosen}
        aria-posinset={index + 1}
        aria-setsize={results.length}
        className={`searchable-sheet-row ion-activatable${chosen ? ' searchable-sheet-row-chosen' : ''}`}
        style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
        onClick={() => onPick(item)}
        onKeyDown={(event) => onKeyDown(event, item)}
      >
        <span className="searchable-sheet-row-label">{itemLabel(item)}</span>
        {chosen && <InlineIcon className="searchable-sheet-tick" icon={checkmarkCircle} />}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      role="listbox"
      aria-label={label}
      className="searchable-sheet-list"
      style={{ height: results.length * ROW_HEIGHT }}
    >
      {rows}
    </div>
  );
}
