/*
 * Supplies the empty Chinese notifications table, checked against the English one.
 */
import type en from '../en-US/notifications';
import type { TableShape } from '../shape';

export default {} satisfies TableShape<typeof en>;
