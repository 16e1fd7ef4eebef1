/*
 * Supplies the empty Chinese tasks table, checked against the English one.
 */
import type en from '../en-US/tasks';
import type { TableShape } from '../shape';

export default {} satisfies TableShape<typeof en>;
