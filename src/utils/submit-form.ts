import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A form's text values by field name. */
export type FormValues = Record<string, string>;

interface FieldEntry {
  validate: (value: string) => string | null;
  focus: () => void;
}

/** What a field needs of its form; made by `useSubmitForm`. */
export interface FormControl<T extends FormValues> {
  readonly values: T;
  readonly errors: Partial<Record<keyof T, string>>;
  setValue(name: keyof T, value: string): void;
  /** Adds a field's check; fields are checked in the order they registered (their order on the page). */
  register(name: keyof T, entry: FieldEntry): () => void;
}

/**
 * A form that checks its fields only when it is submitted. A message stays under its field until the next
 * submit, whatever is typed meanwhile; the first invalid field takes the focus.
 */
export function useSubmitForm<T extends FormValues>(defaultValues: T) {
  const [values, setValues] = useState<T>(defaultValues);
  const [errors, setErrors] = useState<Partial<Record<keyof T, string>>>({});
  const current = useRef(values);
  const fields = useRef(new Map<keyof T, FieldEntry>());

  const setValue = useCallback((name: keyof T, value: string) => {
    current.current = { ...current.current, [name]: value };
    setValues(current.current);
  }, []);
  const register = useCallback((name: keyof T, entry: FieldEntry) => {
    fields.current.set(name, entry);
    return () => {
      if (fields.current.get(name) === entry) fields.current.delete(name);
    };
  }, []);
  const getValues = useCallback(() => current.current, []);

  const handleSubmit = useCallback(
    (onValid: (values: T) => unknown) =>
      async (event?: { preventDefault(): void }): Promise<void> => {
        event?.preventDefault();
        const found: Partial<Record<keyof T, string>> = {};
        let first: FieldEntry | undefined;
        for (const [name, entry] of fields.current) {
          const message = entry.validate(current.current[name] ?? '');
          if (message !== null) {
            found[name] = message;
            first ??= entry;
          }
        }
        setErrors(found);
        if (first) {
          first.focus();
          return;
        }
        await onValid(current.current);
      },
    [],
  );

  const control = useMemo<FormControl<T>>(
    () => ({ values, errors, setValue, register }),
    [values, errors, setValue, register],
  );
  return { control, handleSubmit, getValues };
}

/** One field's part of a form: its text, its message, and its check and focus given to the form. */
export function useFormField<T extends FormValues>(
  control: FormControl<T>,
  name: keyof T,
  validator: ((value: string) => string | null) | undefined,
  focus: () => void,
) {
  const latest = useRef({ validator, focus });
  useEffect(() => {
    latest.current = { validator, focus };
  });
  const { register } = control;
  useEffect(
    () =>
      register(name, {
        validate: (value) => latest.current.validator?.(value) ?? null,
        focus: () => latest.current.focus(),
      }),
    [register, name],
  );
  return { value: control.values[name] ?? '', error: control.errors[name], setValue: control.setValue };
}
