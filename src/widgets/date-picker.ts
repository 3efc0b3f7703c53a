import { useCallback, useEffect, useRef } from 'react';
import type { DatePickerOptions } from '@/widgets/date-picker-dialog';

export type { DatePickerOptions };

/**
 * The shared date picker for a page: the calendar in a dialog (`pickDate`), fetched at the first pick. A
 * dialog still open when the page closes (the router rebuilt on a sign-in change) is closed with it,
 * choosing nothing; so is a pick whose code cannot be fetched.
 */
export function useDatePicker(): (options: DatePickerOptions) => Promise<Date | null> {
  const open = useRef<HTMLIonModalElement | null>(null);
  useEffect(
    () => () => {
      void open.current?.dismiss();
    },
    [],
  );
  return useCallback(async (options: DatePickerOptions) => {
    try {
      const { pickDate } = await import('@/widgets/date-picker-dialog');
      return await pickDate(options, (modal) => (open.current = modal));
    } catch {
      return null;
    } finally {
      open.current = null;
    }
  }, []);
}
