import { lazy, type ReactNode, Suspense, useCallback, useId, useRef } from 'react';
import { type FormControl, type FormValues, useFormField } from '@/utils/submit-form';
import { InlineIcon } from '@/widgets/inline-icon';
import '@/widgets/custom-text-field.css';

const noop = () => {};

const CustomTextArea = lazy(() => import('@/widgets/custom-text-field-area'));

type TextInputMode = 'text' | 'tel' | 'email' | 'numeric' | 'decimal' | 'url' | 'search';

export interface CustomTextFieldProps<T extends FormValues> {
  label: string;
  /** The form's control and the field's name in it stand for the page's text holder. */
  control: FormControl<T>;
  name: keyof T & string;
  /** Run when the form is validated: a message marks the field invalid and shows under it. */
  validator?: (value: string) => string | null;
  keyboardType?: TextInputMode;
  obscureText?: boolean;
  maxLines?: number;
  prefixIcon?: string;
  suffixIcon?: ReactNode;
  /** Applied in order to every change the user makes. */
  inputFormatters?: readonly ((value: string) => string)[];
  readOnly?: boolean;
  onTap?: () => void;
  enabled?: boolean;
  autocomplete?: 'username' | 'current-password' | 'new-password' | 'name' | 'tel' | 'street-address' | 'off';
}

/** A captioned text field of a form; it validates only when the form does. */
export function CustomTextField<T extends FormValues>({
  label,
  control,
  name,
  validator,
  keyboardType = 'text',
  obscureText = false,
  maxLines = 1,
  prefixIcon,
  suffixIcon,
  inputFormatters,
  readOnly = false,
  onTap,
  enabled = true,
  autocomplete = 'off',
}: CustomTextFieldProps<T>) {
  const labelId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLIonTextareaElement | null>(null);
  const focus = useCallback(() => {
    if (inputRef.current) inputRef.current.focus();
    else void areaRef.current?.setFocus();
  }, []);
  const { value: text, error, setValue } = useFormField(control, name, validator, focus);
  const onInput = useCallback(
    (value: string | null | undefined) =>
      setValue(
        name,
        (inputFormatters ?? []).reduce((current, apply) => apply(current), value ?? ''),
      ),
    [setValue, name, inputFormatters],
  );
  const onAreaElement = useCallback((element: HTMLIonTextareaElement | null) => {
    areaRef.current = element;
  }, []);

  const inputId = `${labelId}-input`;
  const errorId = `${labelId}-error`;
  const className = `custom-text-field-input${error ? ' ion-invalid ion-touched' : ''}`;

  return (
    <div className="custom-text-field">
      <label className="custom-text-field-label" id={labelId} htmlFor={inputId}>
        {label}
      </label>
      {maxLines > 1 && !obscureText ? (
        <Suspense fallback={null}>
          <CustomTextArea
            labelledBy={labelId}
            className={className}
            name={name}
            value={text}
            placeholder={label}
            rows={maxLines}
            errorText={error}
            readOnly={readOnly}
            disabled={!enabled}
            inputMode={keyboardType}
            onInput={onInput}
            onBlur={noop}
            onTap={onTap}
            onElement={onAreaElement}
          />
        </Suspense>
      ) : (
        <>
          <div className={`custom-text-field-box${error ? ' custom-text-field-box-invalid' : ''}`}>
            {prefixIcon && <InlineIcon className="custom-text-field-prefix" icon={prefixIcon} />}
            <input
              ref={inputRef}
              id={inputId}
              className="custom-text-field-native"
              name={name}
              type={obscureText ? 'password' : 'text'}
              value={text}
              placeholder={label}
              autoComplete={autocomplete}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              inputMode={keyboardType}
              readOnly={readOnly}
              disabled={!enabled}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? errorId : undefined}
              onChange={(event) => onInput(event.target.value)}
              onClick={onTap}
            />
            {suffixIcon && <span className="custom-text-field-suffix">{suffixIcon}</span>}
          </div>
          {error && (
            <div className="error-text custom-text-field-error" id={errorId}>
              {error}
            </div>
          )}
        </>
      )}
    </div>
  );
}
