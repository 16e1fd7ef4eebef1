/*
 * Supplies the empty Chinese companions table, checked against the English one.
 */
import type en from '../en-US/companions';
import type { TableShape } from '../shape';

export default {} satisfies TableShape<typeof en>;
