// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readKeyboardInset, readTextScale } from './layout';
import { userTextSize } from './textSize.testkit';

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');

afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
  document.documentElement.style.fontSize = '';
});

function viewport(height: number, offsetTop = 0, scale = 1) {
  // Configurable, so that the next case can define the property again and `afterEach` can put the
  // original back.
  Object.defineProperty(window, 'visualViewport', {
    configurable: true,
    value: { height, offsetTop, scale, addEventListener() {}, removeEventListener() {} },
  });
}

describe('readKeyboardInset', () => {
  // The inset is window height less viewport height less `offsetTop`: 300 - 40 leaves 260. The
  // zoom row would give half the window height if its scale of 2 did not return 0 first.
  it.each([
    { name: 'no keyboard', height: window.innerHeight, offsetTop: 0, scale: 1, expected: 0 },
    { name: 'a keyboard of 300', height: window.innerHeight - 300, offsetTop: 0, scale: 1, expected: 300 },
    { name: 'a keyboard with the page scrolled up', height: window.innerHeight - 300, offsetTop: 40, scale: 1, expected: 260 },
    { name: 'a pinch zoom', height: window.innerHeight / 2, offsetTop: 0, scale: 2, expected: 0 },
  ])('$name', ({ height, offsetTop, scale, expected }) => {
    viewport(height, offsetTop, scale);
    expect(readKeyboardInset()).toBe(expected);
  });
});

describe('readTextScale', () => {
  it.each([
    { userPx: 16, expected: 1 },
    { userPx: 20.8, expected: 1.3 },
    { userPx: 12.8, expected: 0.8 },
  ])('a default text size of $userPx px → $expected, whatever the page sets its root to', ({ userPx, expected }) => {
    const restore = userTextSize(userPx);
    // A reading taken from the root would give 1 in every row; 20.8 / 16 = 1.3 has to come from
    // the "medium" size.
    document.documentElement.style.fontSize = '16px';
    // Restores even when the expectation throws, so later cases don't inherit this text size.
    try {
      expect(readTextScale()).toBeCloseTo(expected, 5);
    } finally {
      restore();
    }
  });
});
