// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FormControl, useFormField, useSubmitForm } from '@/utils/submit-form';

afterEach(cleanup);

type Values = { first: string; second: string };

function Field({
  control,
  name,
  check,
}: {
  control: FormControl<Values>;
  name: keyof Values;
  check: (v: string) => string | null;
}) {
  const { value, error, setValue } = useFormField(control, name, check, () =>
    document.getElementById(name)?.focus(),
  );
  return (
    <>
      <input id={name} value={value} onChange={(e) => setValue(name, e.target.value)} />
      {error && <span data-error={name}>{error}</span>}
    </>
  );
}

function TestForm({ onValid }: { onValid: (values: Values) => void }) {
  const { control, handleSubmit, getValues } = useSubmitForm<Values>({ first: '', second: '' });
  const required = (v: string) => (v === '' ? 'required' : null);
  const matches = (v: string) => (v === getValues().first ? null : 'different');
  return (
    <form onSubmit={(event) => void handleSubmit(onValid)(event)}>
      <Field control={control} name="first" check={required} />
      <Field control={control} name="second" check={matches} />
      <button type="submit">Go</button>
    </form>
  );
}

const errors = (container: HTMLElement) =>
  Object.fromEntries(
    [...container.querySelectorAll('[data-error]')].map((e) => [e.getAttribute('data-error'), e.textContent]),
  );

describe('useSubmitForm', () => {
  it('checks only on submit, keeps messages while typing, and focuses the first invalid field', async () => {
    const onValid = vi.fn();
    const { container, getByRole } = render(<TestForm onValid={onValid} />);
    const [first, second] = [...container.querySelectorAll('input')] as [HTMLInputElement, HTMLInputElement];

    fireEvent.change(second, { target: { value: 'x' } });
    expect(errors(container)).toEqual({});

    await act(async () => fireEvent.click(getByRole('button')));
    expect(errors(container)).toEqual({ first: 'required', second: 'different' });
    expect(document.activeElement).toBe(first);
    expect(onValid).not.toHaveBeenCalled();

    fireEvent.change(first, { target: { value: 'x' } });
    expect(errors(container)).toEqual({ first: 'required', second: 'different' });

    await act(async () => fireEvent.click(getByRole('button')));
    expect(errors(container)).toEqual({});
    expect(onValid).toHaveBeenCalledWith({ first: 'x', second: 'x' });
  });
});
