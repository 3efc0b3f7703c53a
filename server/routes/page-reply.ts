import { MAX_PAGE } from '../store/store';

/**
 * The list's reply around its records, as the page reply schema describes it. The last page is the
 * last one that may be asked for; the total stays the true count.
 */
export function pageReplyText(recordsJson: string, page: number, total: number, pageSize: number): string {
  const lastPage = Math.min(MAX_PAGE, Math.max(1, Math.ceil(total / pageSize)));
  return (
    `{"status":true,"message":"Appointments loaded","data":{"data":${recordsJson},"current_page":${page},` +
    `"last_page":${lastPage},"per_page":${pageSize},"total":${total}}}`
  );
}
