import { type ChangeEvent, type KeyboardEvent, type ReactNode, useCallback, useId, useRef } from 'react';
import type { InputFormatter, TextEditValue } from '@/utils/input-formatters';
import { type FormControl, type FormValues, useFormField } from '@/utils/submit-form';
import { InlineIcon } from '@/widgets/inline-icon';
import '@/widgets/custom-text-field.css';

type TextInputMode = 'text' | 'tel' | 'email' | 'numeric' | 'decimal' | 'url' | 'search';

export interface CustomTextFieldProps<T extends FormValues> {
  label: string;
  /** The form's control and the field's name in it stand for the page's text holder. */
  control: FormControl<T>;
  name: keyof T & string;
  /** Run when the form is validated: a message marks the field invalid and shows under it. */
  validator?: (value: string) => string | null;
  /** A note under the field while there is no error (why typing stopped, say). */
  note?: string;
  keyboardType?: TextInputMode;
  obscureText?: boolean;
  maxLines?: number;
  prefixIcon?: string;
  suffixIcon?: ReactNode;
  /** Applied in order to every change the user makes, typed or pasted. */
  inputFormatters?: readonly InputFormatter[];
  readOnly?: boolean;
  onTap?: () => void;
  enabled?: boolean;
  /** What the on-screen keyboard capitalises as the user types. */
  capitalize?: 'off' | 'words' | 'sentences';
  autocomplete?:
    | 'username'
    | 'current-password'
    | 'new-password'
    | 'name'
    | 'tel'
    | 'tel-national'
    | 'street-address'
    | 'off';
}

type NativeField = HTMLInputElement | HTMLTextAreaElement;

/** A captioned text field of a form; it validates only when the form does. */
export function CustomTextField<T extends FormValues>({
  label,
  control,
  name,
  validator,
  note,
  keyboardType = 'text',
  obscureText = false,
  maxLines = 1,
  prefixIcon,
  suffixIcon,
  inputFormatters,
  readOnly = false,
  onTap,
  enabled = true,
  capitalize = 'off',
  autocomplete = 'off',
}: CustomTextFieldProps<T>) {
  const labelId = useId();
  const fieldRef = useRef<NativeField | null>(null);
  const focus = useCallback(() => fieldRef.current?.focus(), []);
  const setField = (element: NativeField | null) => {
    fieldRef.current = element;
  };
  const { value: text, error, setValue } = useFormField(control, name, validator, focus);

  const onChange = (event: ChangeEvent<NativeField>) => {
    const field = event.currentTarget;
    // Text inputs and text areas always have a selection.
    let next: TextEditValue = {
      text: field.value,
      selectionStart: field.selectionStart ?? 0,
      selectionEnd: field.selectionEnd ?? 0,
    };
    if (inputFormatters) {
      for (const format of inputFormatters) next = format(next, text);
      // Put the kept text in place now, so the caret stays where the formatters leave it.
      field.value = next.text;
      field.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
    setValue(name, next.text);
  };
  // A read-only field with a picker opens it from the keyboard too.
  const onKeyDown = (event: KeyboardEvent<NativeField>) => {
    if (readOnly && onTap && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      event.stopPropagation();
      onTap();
    }
  };

  const inputId = `${labelId}-input`;
  const errorId = `${labelId}-error`;
  const noteId = `${labelId}-note`;
  const shownNote = error ? undefined : note;
  const multiLine = maxLines > 1 && !obscureText;
  const shared = {
    id: inputId,
    className: 'custom-text-field-native',
    name,
    value: text,
    placeholder: label,
    autoComplete: autocomplete,
    autoCapitalize: capitalize,
    autoCorrect: 'off',
    spellCheck: false,
    // A picker's field never brings up the keyboard.
    inputMode: readOnly ? ('none' as const) : keyboardType,
    readOnly,
    disabled: !enabled,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : shownNote ? noteId : undefined,
    'aria-haspopup': readOnly && onTap ? ('dialog' as const) : undefined,
    onChange,
    onClick: onTap,
    onKeyDown,
  };

  return (
    <div className="custom-text-field">
      <label className="custom-text-field-label" id={labelId} htmlFor={inputId}>
        {label}
      </label>
      <div
        className={`custom-text-field-box${multiLine ? ' custom-text-field-box-multiline' : ''}${
          error ? ' custom-text-field-box-invalid' : ''
        }`}
      >
        {prefixIcon && <InlineIcon className="custom-text-field-prefix" icon={prefixIcon} />}
        {multiLine ? (
          <textarea ref={setField} rows={maxLines} {...shared} />
        ) : (
          <input ref={setField} type={obscureText ? 'password' : 'text'} {...shared} />
        )}
        {suffixIcon && <span className="custom-text-field-suffix">{suffixIcon}</span>}
      </div>
      {error && (
        <div className="error-text custom-text-field-error" id={errorId}>
          {error}
        </div>
      )}
      <div className="custom-text-field-note" id={noteId} role="status" hidden={!shownNote}>
        {shownNote}
      </div>
    </div>
  );
}
