import { render } from '@testing-library/react-native';

import { SessionListCell } from '../components/SessionListParts';

// The list's cell is given a new row element on every pass of the list; what it draws again is
// counted by the row below.
let drawn: string[] = [];
function Row({ label }: { label: string; immediate?: boolean; onOpen?: () => void }) {
  drawn.push(label);
  return null;
}

const onLayout = () => {};
const onOpen = () => {};

function cell(row: React.ReactElement | null, key = 'a', layout = onLayout) {
  return (
    // The list hands every cell a fresh focus handler.
    <SessionListCell
      cellKey={key}
      index={0}
      item={{} as never}
      style={undefined}
      onLayout={layout}
      onFocusCapture={() => {}}
    >
      {row}
      {undefined}
    </SessionListCell>
  );
}

// Each case: what the cell is given next, and whether its row is drawn again.
const nextRows: [string, boolean, () => React.ReactElement][] = [
  ['an equal row', false, () => <Row label="a" onOpen={onOpen} />],
  [
    'the same row with another timing, which counts only on mount',
    false,
    () => <Row label="a" onOpen={onOpen} immediate />,
  ],
  ['a row with a changed prop', true, () => <Row label="b" onOpen={onOpen} />],
  ['a row with a new handler', true, () => <Row label="a" onOpen={() => {}} />],
  ['another kind of row', true, () => <Row key="other" label="a" onOpen={onOpen} />],
];

test.each(nextRows)('a cell given %s draws its row again: %s', (_, again, next) => {
  drawn = [];
  const view = render(cell(<Row label="a" onOpen={onOpen} />));
  view.rerender(cell(next()));
  expect(drawn.length).toBe(again ? 2 : 1);
});

test('a cell whose layout handler changes is drawn again', () => {
  drawn = [];
  const view = render(cell(<Row label="a" onOpen={onOpen} />));
  view.rerender(cell(<Row label="a" onOpen={onOpen} />, 'a', () => {}));
  expect(drawn.length).toBe(2);
});
