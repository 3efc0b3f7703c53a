// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFormCheck } from '@/utils/form-check';
import { type FormControl, useFormField, useSubmitForm } from '@/utils/submit-form';

// The forms reuse the ids `first` and `second`: one left mounted would be found by
// `getElementById` ahead of the next test's.
afterEach(cleanup);

/**
 * A type alias, since an interface has no implicit index signature and would not satisfy
 * `Record<string, string>`.
 */
type Values = { first: string; second: string };

/**
 * A text field wired to the form. The input's id equals the field name because the focus callback
 * looks it up by that id.
 */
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

/** A field that holds no text: a choice kept by the page, checked through the form. */
function Choice({ control, chosen }: { control: FormControl<Values>; chosen: string | null }) {
  // 'choice' is not a key of `Values`, so the form has no text for it and passes its check an
  // empty string; the check ignores that and reads `chosen`.
  const error = useFormCheck(
    control,
    'choice',
    () => (chosen === null ? 'choose one' : null),
    () => undefined,
  );
  return error ? <span data-error="choice">{error}</span> : null;
}

function TestForm({
  onValid,
  chosen = 'a',
  recheckShown = false,
}: {
  onValid: (values: Values) => unknown;
  chosen?: string | null;
  recheckShown?: boolean;
}) {
  const { control, handleSubmit, getValues, reset } = useSubmitForm<Values>(
    { first: '', second: '' },
    { recheckShown },
  );
  const required = (v: string) => (v === '' ? 'required' : null);
  // Reads the first field's text when the check runs, not when the form was rendered, so it
  // compares with the current text.
  const matches = (v: string) => (v === getValues().first ? null : 'different');
  // Fields register in the order they stand here, which decides the one that takes the focus when
  // several fail.
  return (
    <form onSubmit={(event) => void handleSubmit(onValid)(event)}>
      <Field control={control} name="first" check={required} />
      <Field control={control} name="second" check={matches} />
      <Choice control={control} chosen={chosen} />
      <button type="submit">Go</button>
      <button type="button" onClick={reset}>
        Reset
      </button>
    </form>
  );
}

/**
 * Collects every message on the page by field name, so an unexpected extra one fails a comparison
 * too.
 */
const errors = (container: HTMLElement) =>
  Object.fromEntries(
    [...container.querySelectorAll('[data-error]')].map((e) => [e.getAttribute('data-error'), e.textContent]),
  );

describe('useSubmitForm', () => {
  it('checks only on submit, keeps messages while typing, and focuses the first invalid field', async () => {
    const onValid = vi.fn();
    const { container, getByRole } = render(<TestForm onValid={onValid} />);
    const [first, second] = [...container.querySelectorAll('input')] as [HTMLInputElement, HTMLInputElement];

    // Leaves the first text empty and the second "x": both checks would now fail, yet nothing
    // shows before a submit.
    fireEvent.change(second, { target: { value: 'x' } });
    expect(errors(container)).toEqual({});

    // The submit handler is async; awaiting `act` lets it and its state updates finish before the
    // messages are read.
    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    expect(errors(container)).toEqual({ first: 'required', second: 'different' });
    expect(document.activeElement).toBe(first);
    expect(onValid).not.toHaveBeenCalled();

    // Both texts are now "x" and would pass, but without `recheckShown` the messages wait for the
    // next submit.
    fireEvent.change(first, { target: { value: 'x' } });
    expect(errors(container)).toEqual({ first: 'required', second: 'different' });

    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    expect(errors(container)).toEqual({});
    expect(onValid).toHaveBeenCalledWith({ first: 'x', second: 'x' });
  });

  it('checks a field that holds no text by its own value, and reset clears texts and messages', async () => {
    const onValid = vi.fn();
    const { container, getByRole, rerender } = render(<TestForm onValid={onValid} chosen={null} />);
    const [first] = [...container.querySelectorAll('input')] as [HTMLInputElement];
    fireEvent.change(first, { target: { value: 'x' } });
    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    expect(errors(container)).toEqual({ second: 'different', choice: 'choose one' });

    fireEvent.click(getByRole('button', { name: 'Reset' }));
    expect(errors(container)).toEqual({});
    expect(first.value).toBe('');

    // The check registered at mount stays in place; it reaches the new `chosen` through the ref
    // that `useFormEntry` updates after each render.
    rerender(<TestForm onValid={onValid} chosen="b" />);
    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    // After the reset both texts are empty, so the second matches the first and only the first is
    // at fault.
    expect(errors(container)).toEqual({ first: 'required' });
  });

  it('ignores a submit while the work of the last one runs, and takes the next one after it', async () => {
    let finish = () => {};
    // The promise stays pending until `finish` is called, which keeps the form in its running
    // state for as long as the test wants.
    const onValid = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container, getByRole } = render(<TestForm onValid={onValid} />);
    for (const input of container.querySelectorAll('input'))
      fireEvent.change(input, { target: { value: 'x' } });
    const go = getByRole('button', { name: 'Go' });
    await act(async () => fireEvent.click(go));
    await act(async () => fireEvent.click(go));
    expect(onValid).toHaveBeenCalledTimes(1);
    // Resolving the work lets the handler's `finally` clear the running mark, so the click after
    // this is accepted.
    await act(async () => finish());
    await act(async () => fireEvent.click(go));
    expect(onValid).toHaveBeenCalledTimes(2);
  });

  it('with recheckShown, a shown message follows its field and goes once the field is corrected', async () => {
    const onValid = vi.fn();
    const { container, getByRole, rerender } = render(
      <TestForm onValid={onValid} chosen={null} recheckShown />,
    );
    const [first, second] = [...container.querySelectorAll('input')] as [HTMLInputElement, HTMLInputElement];
    fireEvent.change(second, { target: { value: 'y' } });
    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    expect(errors(container)).toEqual({ first: 'required', second: 'different', choice: 'choose one' });

    // The change renders the whole form, so the second field is checked again although its own
    // text is untouched.
    fireEvent.change(first, { target: { value: 'y' } });
    // Only shown messages are checked again: the second field now matches, the first is filled.
    expect(errors(container)).toEqual({ choice: 'choose one' });
    // Both text checks would fail again here, but neither field shows a message, so neither is
    // checked before the next submit.
    fireEvent.change(first, { target: { value: '' } });
    expect(errors(container)).toEqual({ choice: 'choose one' });
    // No text changes this time: the render alone makes the picker's check run again with its new
    // value.
    rerender(<TestForm onValid={onValid} chosen="b" recheckShown />);
    expect(errors(container)).toEqual({});
    expect(onValid).not.toHaveBeenCalled();
  });

  it('a reset ends the wait for the last submit, whose end then changes nothing', async () => {
    // Each submit adds its own resolver, so the first can be ended while the second still runs.
    const finishes: (() => void)[] = [];
    const onValid = vi.fn(() => new Promise<void>((resolve) => finishes.push(resolve)));
    const { container, getByRole } = render(<TestForm onValid={onValid} />);
    const fill = () => {
      for (const input of container.querySelectorAll('input'))
        fireEvent.change(input, { target: { value: 'x' } });
    };
    fill();
    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    fireEvent.click(getByRole('button', { name: 'Reset' }));
    // The reset emptied the texts, and an empty first field would stop the submit before it
    // reached `onValid`.
    fill();
    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    expect(onValid).toHaveBeenCalledTimes(2);
    // Ends the first submit's work. Its `finally` finds the second submit's mark in place of its
    // own and leaves it there.
    await act(async () => finishes[0]?.());
    await act(async () => fireEvent.click(getByRole('button', { name: 'Go' })));
    // Still two calls: the second submit is running, so the third click was ignored. Had the first
    // one's end cleared the mark, there would be three.
    expect(onValid).toHaveBeenCalledTimes(2);
  });
});
