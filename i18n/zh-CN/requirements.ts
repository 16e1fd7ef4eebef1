/*
 * Supplies the empty Chinese requirements table, checked against the English one.
 */
import type en from '../en-US/requirements';
import type { TableShape } from '../shape';

export default {} satisfies TableShape<typeof en>;
