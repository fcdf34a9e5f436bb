import type { ComplaintReason } from '../../core';

/** What the backend receives in `reason`, and the label the form shows for it. */
export const ComplaintOptions: Readonly<Record<ComplaintReason, string>> = {
  NOEX: 'El producto no está',
  POORMARK: 'El producto no está señalizado',
  MOREEXPE: 'El producto está más caro',
};

/** The order of the rows on the form (not the table's). */
export const COMPLAINT_OPTION_ORDER: readonly ComplaintReason[] = ['POORMARK', 'NOEX', 'MOREEXPE'];

export default ComplaintOptions;
