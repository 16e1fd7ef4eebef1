import type { TextStyle, ViewStyle } from 'react-native';

/**
 * A view laid out as a plain block instead of a flex column. The browser lays out a nested flex
 * column again on every change inside it, measuring each level before placing it; the parts of a
 * streamed reply sit a dozen columns deep, so each delta paid that at every level. For parts that
 * only stack full-width children without margins of their own, block layout places them alike.
 */
export const FLOW_BOX = { display: 'block' } as unknown as ViewStyle;

/**
 * A text in a `FLOW_BOX`: a block of its own, as a text is when it is an item of a flex column
 * (an inline text would sit on a line box of its parent instead).
 */
export const FLOW_TEXT = { display: 'block' } as unknown as TextStyle;
