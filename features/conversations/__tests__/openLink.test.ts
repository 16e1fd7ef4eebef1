/*
 * Checks two browser helpers without a browser: opening a link, and reading sideways movement from
 * a wheel event.
 */
import { openExternal } from '../components/openLink.web';
import { sidewaysDelta } from '../components/SideScroll.web';

describe('links on the web', () => {
  const open = jest.fn();
  beforeAll(() => {
    // The fake `window` carries only `open`, and it is removed afterwards so that later code does
    // not mistake the test environment for a browser.
    (globalThis as { window?: unknown }).window = { open };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test('open in a new tab that gets no handle on the app', () => {
    openExternal('https://example.com/doc');
    expect(open).toHaveBeenCalledWith('https://example.com/doc', '_blank', 'noopener,noreferrer');
  });
});

describe('sideways wheel movement', () => {
  // The larger axis decides: 2 across against 60 down gives 0. With Shift held, the vertical 100
  // is used as the sideways distance.
  test.each([
    ['a trackpad swipe to the right', { deltaX: 40, deltaY: 3, shiftKey: false }, 40],
    ['a trackpad swipe to the left', { deltaX: -25, deltaY: 0, shiftKey: false }, -25],
    ['a mostly vertical scroll', { deltaX: 2, deltaY: 60, shiftKey: false }, 0],
    ['a wheel turned with Shift held', { deltaX: 0, deltaY: 100, shiftKey: true }, 100],
    ['a plain wheel', { deltaX: 0, deltaY: 100, shiftKey: false }, 0],
  ])('%s moves sideways as asked', (_label, event, delta) => {
    expect(sidewaysDelta(event)).toBe(delta);
  });
});
