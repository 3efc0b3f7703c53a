import type { CSSProperties } from 'react';
import '@/widgets/status-color.css';

// The one status colour rule, shared by the appointment card's chip and the detail page's badge.
const colours: Readonly<Record<string, string>> = {
  'opd confirmed': '#26A69A',
  approved: '#388E3C',
  cancel: '#D32F2F',
};

/** Lower-cased, untrimmed, exact match; anything else is orange. */
export function _statusColor(status: string): string {
  const key = status.toLowerCase();
  return Object.hasOwn(colours, key) ? (colours[key] as string) : '#F57C00';
}

/** The style of an element with the class "status-tint" that shows `status` in its colour. */
export function statusTint(status: string): CSSProperties {
  return { '--status': _statusColor(status) } as CSSProperties;
}
