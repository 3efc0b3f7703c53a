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
  /** By field name: the text fields' and any other checked field's (a picker's) messages. */
  readonly errors: Readonly<Partial<Record<string, string>>>;
  setValue(name: keyof T, value: string): void;
  /** Checks again a field that shows a message, if the form does that (`recheckShown`). */
  recheck(name: string): void;
  /**
   * Adds a field's check; fields are checked in the order they registered (their order on the page). A
   * field that holds no text (a picker) registers under a name of its own and checks its own value.
   */
  register(name: string, entry: FieldEntry): () => void;
}

/**
 * A form that checks its fields only when it is submitted. A message stays under its field until the next
 * submit or a reset, whatever is typed meanwhile, unless `recheckShown` is set: then a field that shows a
 * message is checked again at every change of the form, and its message follows the check, going once
 * the field is corrected. The first invalid field takes the focus. While the work of one submit runs,
 * further submits (a second Enter in a field) are ignored; a reset ends that wait.
 */
export function useSubmitForm<T extends FormValues>(
  defaultValues: T,
  { recheckShown = false }: { recheckShown?: boolean } = {},
) {
  const [values, setValues] = useState<T>(defaultValues);
  const [errors, setErrors] = useState<Partial<Record<string, string>>>({});
  const current = useRef(values);
  const initial = useRef(defaultValues);
  const fields = useRef(new Map<string, FieldEntry>());
  /** The submit whose work runs, if any. */
  const running = useRef<object | null>(null);

  const setValue = useCallback((name: keyof T, value: string) => {
    current.current = { ...current.current, [name]: value };
    setValues(current.current);
  }, []);
  const register = useCallback((name: string, entry: FieldEntry) => {
    fields.current.set(name, entry);
    return () => {
      if (fields.current.get(name) === entry) fields.current.delete(name);
    };
  }, []);
  const getValues = useCallback(() => current.current, []);
  /** Every text back to its initial value and every message gone. */
  const reset = useCallback(() => {
    current.current = initial.current;
    running.current = null;
    setValues(current.current);
    setErrors({});
  }, []);

  const recheck = useCallback(
    (name: string) => {
      if (!recheckShown) return;
      setErrors((errors) => {
        const shown = errors[name];
        const entry = fields.current.get(name);
        const message = entry ? entry.validate((current.current as FormValues)[name] ?? '') : null;
        if (shown === undefined || message === shown) return errors;
        const next = { ...errors };
        if (message === null) delete next[name];
        else next[name] = message;
        return next;
      });
    },
    [recheckShown],
  );

  const handleSubmit = useCallback(
    (onValid: (values: T) => unknown) =>
      async (event?: { preventDefault(): void }): Promise<void> => {
        event?.preventDefault();
        if (running.current !== null) return;
        const found: Partial<Record<string, string>> = {};
        let first: FieldEntry | undefined;
        for (const [name, entry] of fields.current) {
          const message = entry.validate((current.current as FormValues)[name] ?? '');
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
        const submit = {};
        running.current = submit;
        try {
          await onValid(current.current);
        } finally {
          if (running.current === submit) running.current = null;
        }
      },
    [],
  );

  const control = useMemo<FormControl<T>>(
    () => ({ values, errors, setValue, register, recheck }),
    [values, errors, setValue, register, recheck],
  );
  return { control, handleSubmit, getValues, reset };
}

/** Registers a field's check and focus with its form, always calling the latest ones given. */
export function useFormEntry<T extends FormValues>(
  control: FormControl<T>,
  name: string,
  validate: (value: string) => string | null,
  focus: () => void,
): void {
  const latest = useRef({ validate, focus });
  useEffect(() => {
    latest.current = { validate, focus };
    // After each render, when the check sees the field's new value (a picker's is the page's).
    if (control.errors[name] !== undefined) control.recheck(name);
  });
  const { register } = control;
  useEffect(
    () =>
      register(name, {
        validate: (value) => latest.current.validate(value),
        focus: () => latest.current.focus(),
      }),
    [register, name],
  );
}

/** One field's part of a form: its text, its message, and its check and focus given to the form. */
export function useFormField<T extends FormValues>(
  control: FormControl<T>,
  name: keyof T & string,
  validator: ((value: string) => string | null) | undefined,
  focus: () => void,
) {
  useFormEntry(control, name, (value) => validator?.(value) ?? null, focus);
  return { value: control.values[name] ?? '', error: control.errors[name], setValue: control.setValue };
}
