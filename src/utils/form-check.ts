import { type FormControl, type FormValues, useFormEntry } from '@/utils/submit-form';

/**
 * The part in a form of a field that holds no text (a picker): `check` looks at the field's own value,
 * and its message is the field's error. Apart from the text fields' hook, which the sign-in path loads.
 */
export function useFormCheck<T extends FormValues>(
  control: FormControl<T>,
  name: string,
  check: (() => string | null) | undefined,
  focus: () => void,
): string | undefined {
  useFormEntry(control, name, () => check?.() ?? null, focus);
  return control.errors[name];
}
