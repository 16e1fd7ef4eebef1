import type { TextStyle, ViewStyle } from 'react-native';

/**
 * Boxes of a long message that only stack their parts one below the other. On the web they are
 * laid out as plain blocks rather than flex columns (see flowBox.web.ts); here they are views as
 * any other.
 */
export const FLOW_BOX: ViewStyle | undefined = undefined;

/** A text that sits in a `FLOW_BOX` as a block of its own, as it does in a flex column. */
export const FLOW_TEXT: TextStyle | undefined = undefined;
