import type { AccessibilityState } from 'react-native';

export interface A11yStateInput {
  expanded?: boolean;
  selected?: boolean;
  checked?: boolean;
  disabled?: boolean;
  busy?: boolean;
}

export interface A11yProps {
  accessibilityState: AccessibilityState;
  'aria-expanded'?: boolean;
  'aria-selected'?: boolean;
  'aria-checked'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
}

/**
 * `as const` keeps the literal names, which lets `aria-${field}` type-check as a key of A11yProps.
 * A new flag needs an entry here and in both interfaces.
 */
const FIELDS = ['expanded', 'selected', 'checked', 'disabled', 'busy'] as const;

/** Accessibility state for native screen readers plus the matching aria-* props for the web build. */
export function a11yState(state: A11yStateInput): A11yProps {
  const props: A11yProps = { accessibilityState: state };
  for (const field of FIELDS) {
    const value = state[field];
    // An explicit false is kept: { expanded: false } yields aria-expanded false, while an absent
    // flag yields no aria prop.
    if (value !== undefined) props[`aria-${field}`] = value;
  }
  return props;
}
