import { IonIcon, IonInput } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useCallback, useId, useRef } from 'react';
import { type Control, type FieldPath, type FieldValues, useController } from 'react-hook-form';
import '@/widgets/custom-text-field.css';

const CustomTextArea = lazy(() => import('@/widgets/custom-text-field-area'));

type TextInputMode = 'text' | 'tel' | 'email' | 'numeric' | 'decimal' | 'url' | 'search';

export interface CustomTextFieldProps<T extends FieldValues> {
  label: string;
  /** The form's control and the field's name in it stand for the page's text holder. */
  control: Control<T>;
  name: FieldPath<T>;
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
export function CustomTextField<T extends FieldValues>({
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
  const inputRef = useRef<HTMLIonInputElement>(null);
  const areaRef = useRef<HTMLIonTextareaElement | null>(null);
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: (value: unknown) => validator?.(typeof value === 'string' ? value : '') ?? true },
  });
  const error = fieldState.error?.message;
  const text = typeof field.value === 'string' ? field.value : '';
  const format = (value: string) => (inputFormatters ?? []).reduce((current, apply) => apply(current), value);
  const onInput = (value: string | null | undefined) => {
    field.onChange(format(value ?? ''));
  };
  const { onChange, onBlur } = field;
  const onAreaInput = useCallback(
    (value: string) => onChange((inputFormatters ?? []).reduce((current, apply) => apply(current), value)),
    [onChange, inputFormatters],
  );
  const onAreaElement = useCallback((element: HTMLIonTextareaElement | null) => {
    areaRef.current = element;
  }, []);
  // Lets the form move the focus to the first invalid field on submit.
  field.ref({ focus: () => void (inputRef.current ?? areaRef.current)?.setFocus() });

  const shared = {
    ref: inputRef,
    className: `custom-text-field-input${error ? ' ion-invalid ion-touched' : ''}`,
    'aria-labelledby': labelId,
    fill: 'outline' as const,
    name: String(name),
    value: text,
    placeholder: label,
    errorText: error,
    readonly: readOnly,
    disabled: !enabled,
    inputmode: keyboardType,
    autocapitalize: 'off',
    spellcheck: false,
    onIonBlur: field.onBlur,
    onClick: onTap,
  };

  return (
    <div className="custom-text-field">
      <div className="custom-text-field-label" id={labelId}>
        {label}
      </div>
      {maxLines > 1 && !obscureText ? (
        <Suspense fallback={null}>
          <CustomTextArea
            labelledBy={labelId}
            className={shared.className}
            name={shared.name}
            value={text}
            placeholder={label}
            rows={maxLines}
            errorText={error}
            readOnly={readOnly}
            disabled={!enabled}
            inputMode={keyboardType}
            onInput={onAreaInput}
            onBlur={onBlur}
            onTap={onTap}
            onElement={onAreaElement}
          />
        </Suspense>
      ) : (
        <IonInput
          {...shared}
          type={obscureText ? 'password' : 'text'}
          autocomplete={autocomplete}
          onIonInput={(event) => onInput(event.detail.value)}
        >
          {prefixIcon && <IonIcon slot="start" icon={prefixIcon} aria-hidden="true" />}
          {suffixIcon && <span slot="end">{suffixIcon}</span>}
        </IonInput>
      )}
    </div>
  );
}
