import alertCircleSvg from '/node_modules/ionicons/dist/svg/alert-circle-outline.svg?raw';
import checkmarkCircleSvg from '/node_modules/ionicons/dist/svg/checkmark-circle-outline.svg?raw';
import type { NoticeKind } from '@/utils/snackbar-utils';
import { iconOf } from '@/utils/startup-icons';

/** The icon of each kind of notice: a tick in a circle for success, an exclamation mark for an error. */
export const noticeIcons: Record<NoticeKind, string> = {
  success: iconOf(checkmarkCircleSvg),
  error: iconOf(alertCircleSvg),
};
