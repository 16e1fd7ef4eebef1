/*
 * Renders the board's components with English texts and checks what they show, which roles they
 * expose and what they report when pressed. It also compares the two translation tables key by
 * key. Components get plain props and mock callbacks, so no fetching takes place. Texts are
 * matched literally, which is why the language has to be set before the tests run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppText } from '@/ui/kit';

import i18n, { i18nReady } from '@/i18n';
import en from '@/i18n/en-US/requirements';
import zh from '@/i18n/zh-CN/requirements';

import { PausedBanner } from '../components/PausedBanner';
import { RequirementRow } from '../components/RequirementRow';
import { RowFrame as WebRowFrame } from '../components/RowFrame.web';
import { StatusFilterBar } from '../components/StatusFilterBar';
import { TagStrip } from '../components/TagStrip';
import { requirement, tagStat } from './fixtures';

beforeAll(async () => {
  // The language is switched only once i18n is ready; the English texts expected below depend on
  // it.
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

/**
 * Flattens nested tables into dotted paths, carrying the path down as `prefix`: `{ detail: {
 * attemptsValue: '…' } }` becomes `detail.attemptsValue`.
 */
function keysOf(table: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(table).flatMap(([k, v]) =>
    typeof v === 'object' && v !== null
      ? keysOf(v as Record<string, unknown>, `${prefix}${k}.`)
      : [`${prefix}${k}`],
  );
}

test('both tables hold the same 91 keys', () => {
  // The count is fixed, so adding or removing a key means changing this number as well as both
  // tables.
  expect(keysOf(en)).toHaveLength(91);
  expect(keysOf(zh).sort()).toEqual(keysOf(en).sort());
  // `lng` applies to this one call; the next check still gets the English text.
  expect(i18n.t('detail.attemptsValue', { ns: 'requirements', count: 3, lng: 'zh-CN' })).toBe(
    '3 次',
  );
  expect(i18n.t('detail.attemptsValue', { ns: 'requirements', count: 3 })).toBe('3');
});

describe('PausedBanner', () => {
  const web = tagStat('web', { paused: true, paused_reason: 'quota' });
  // Paused without a reason, so the banner has no reason line to show for it.
  const ops = tagStat('ops', { paused: true });
  test.each([
    [[web, ops, tagStat('docs')], 'docs', null],
    [[web], null, ['Tag “web” is paused', 'Reason: quota']],
    [[web, ops], null, ['2 tags are paused', 'web、ops']],
    [[web, ops], 'ops', ['Tag “ops” is paused']],
  ])('%#', (tags, selected, lines) => {
    render(<PausedBanner tags={tags} selectedTag={selected} />);
    // Null covers a selected tag that isn't paused: the banner stays away even though other tags
    // are paused.
    if (lines === null) expect(screen.queryByTestId('paused-banner')).toBeNull();
    else for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // With `ops` selected, the reason belonging to `web` must not leak into the banner.
    if (selected === 'ops') expect(screen.queryByText(/Reason/)).toBeNull();
  });
});

test('TagStrip: the all chip sums every total; the selected chip unselects', () => {
  const onSelect = jest.fn();
  render(
    <TagStrip
      tags={[tagStat('web', { total: 4 }), tagStat('ops', { total: 0 })]}
      selected="web"
      onSelect={onSelect}
    />,
  );
  // The sum is 4 + 0 = 4. Unlike the status pills, a tag chip does show a count of 0.
  expect(screen.getByTestId('tag-chip-all')).toHaveTextContent(/All tags\s*4/);
  expect(screen.getByTestId('tag-chip-ops')).toHaveTextContent(/ops\s*0/);
  // `web` is the selected tag, so pressing it reports null, while pressing `ops` reports its name.
  fireEvent.press(screen.getByTestId('tag-chip-web'));
  fireEvent.press(screen.getByTestId('tag-chip-ops'));
  expect(onSelect.mock.calls).toEqual([[null], ['ops']]);
  // Without tags nothing is rendered, not even the chip for all tags.
  const empty = render(<TagStrip tags={[]} selected={null} onSelect={onSelect} />);
  expect(empty.toJSON()).toBeNull();
});

test('StatusFilterBar: counts of 0 and missing counts show no number', () => {
  const onChange = jest.fn();
  const view = render(
    <StatusFilterBar value="all" counts={{ all: 3, pending: 0 }} onChange={onChange} />,
  );
  expect(screen.getByTestId('status-pill-all')).toHaveTextContent(/All\s*3/);
  // The anchors matter: the pill must read "Pending" with nothing after it, so a 0 would fail the
  // match.
  expect(screen.getByTestId('status-pill-pending')).toHaveTextContent(/^Pending$/);
  // Pressing the pill that is already active still reports its own value instead of clearing it,
  // unlike a tag chip.
  fireEvent.press(screen.getByTestId('status-pill-all'));
  expect(onChange).toHaveBeenCalledWith('all');
  view.rerender(<StatusFilterBar value="all" onChange={onChange} />);
  expect(screen.getByTestId('status-pill-all')).toHaveTextContent(/^All$/);
});

test('RequirementRow: attempt tag above 1, checkbox role while selecting, long press', () => {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  const view = render(
    <RequirementRow
      item={requirement(7, { attempt_count: 1 })}
      selecting={false}
      selected={false}
      onPress={onPress}
      onLongPress={onLongPress}
    />,
  );
  expect(screen.queryByText(/Attempt/)).toBeNull();
  expect(screen.getByTestId('requirement-row-r7')).toHaveProp('accessibilityRole', 'button');
  // Rerendering keeps the same mounted row, so this covers a row switching into selecting mode,
  // along with the attempt tag appearing as the count goes from 1 to 2.
  view.rerender(
    <RequirementRow
      item={requirement(7, { attempt_count: 2 })}
      selecting
      selected
      onPress={onPress}
      onLongPress={onLongPress}
    />,
  );
  expect(screen.getByText('Attempt 2')).toBeTruthy();
  const row = screen.getByTestId('requirement-row-r7');
  expect(row).toHaveProp('accessibilityRole', 'checkbox');
  expect(row).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ checked: true, selected: true }),
  );
  // Both callbacks receive the requirement's id, so one handler can serve many rows.
  fireEvent(row, 'longPress');
  fireEvent.press(row);
  expect(onLongPress).toHaveBeenCalledWith('r7');
  expect(onPress).toHaveBeenCalledWith('r7');
});

test('RowFrame on the web: one surface named by the contents, a check box while selecting', () => {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  // Builds the web variant directly, whatever variant the platform's file resolution would choose
  // for `RowFrame`.
  const frame = (selecting: boolean, selected: boolean) => (
    <WebRowFrame
      testID="row"
      selecting={selecting}
      selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={350}
    >
      <AppText>#7 Ship it</AppText>
    </WebRowFrame>
  );
  const view = render(frame(false, false));
  const button = screen.getByRole('button', { name: '#7 Ship it' });
  // The texts are read as the surface's name only, and stay inside the row.
  expect(screen.queryByText('#7 Ship it')).toBeNull();
  expect(screen.getByTestId('row')).toHaveTextContent('#7 Ship it');
  // Both events go to the element found by its role, which shows that the accessible surface
  // itself handles presses.
  fireEvent.press(button);
  fireEvent(button, 'longPress');
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(onLongPress).toHaveBeenCalledTimes(1);

  for (const selected of [false, true]) {
    view.rerender(frame(true, selected));
    // While selecting, the check box replaces the button rather than sitting beside it, so the row
    // still offers a single control.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('checkbox', { name: '#7 Ship it' })).toHaveProp('accessibilityState', {
      checked: selected,
      selected,
    });
  }
});
