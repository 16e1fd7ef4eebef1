/*
 * Supplies the customerService title in Chinese, checked against the English table.
 */
import type en from '../en-US/customerService';
import type { TableShape } from '../shape';

export default { title: '客服' } satisfies TableShape<typeof en>;
