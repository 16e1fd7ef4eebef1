import { isValidElement, memo, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { View, type CellRendererProps } from 'react-native';

/** Whether two props objects hold the same values, key by key (leaving out `except`, if named). */
export function sameProps(a: object, b: object, except?: string): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x).filter((key) => key !== except);
  const count = Object.keys(y).filter((key) => key !== except).length;
  return keys.length === count && keys.every((key) => Object.is(x[key], y[key]));
}

type SameRow = (a: ReactElement, b: ReactElement) => boolean;

const byProps: SameRow = (a, b) => sameProps(a.props as object, b.props as object);

/** Whether two nodes draw the same: one node, or elements of one type and key that `sameRow` finds alike. */
export function sameElement(x: ReactNode, y: ReactNode, sameRow: SameRow = byProps): boolean {
  return (
    x === y ||
    (isValidElement(x) &&
      isValidElement(y) &&
      x.type === y.type &&
      x.key === y.key &&
      sameRow(x, y))
  );
}

function sameChildren(a: ReactNode, b: ReactNode, sameRow: SameRow): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child, i) => sameElement(child, b[i], sameRow));
  }
  return sameElement(a, b, sameRow);
}

/**
 * A list's cell (`CellRendererComponent`) that skips the list's redraws of a row that has not
 * changed. A virtualised list draws every mounted cell again whenever its data or its window
 * changes; this cell draws again only when its place, its layout handler or its row does.
 * `sameRow` tells two row elements of one type and key alike (by default, prop by prop). The
 * focus handler is made anew each time but only ever reports the cell's own key, so a new copy of
 * it is no change.
 */
export function memoListCell<T>(sameRow: SameRow = byProps): ComponentType<CellRendererProps<T>> {
  return memo(
    function ListCell({ children, style, onLayout, onFocusCapture }: CellRendererProps<T>) {
      // The focus handler goes to the view as the list's own cell passes it; the view's typings
      // leave it out.
      const focus = { onFocusCapture };
      return (
        <View style={style} onLayout={onLayout} {...focus}>
          {children}
        </View>
      );
    },
    (a, b) =>
      a.cellKey === b.cellKey &&
      a.style === b.style &&
      a.onLayout === b.onLayout &&
      sameChildren(a.children, b.children, sameRow),
  );
}
