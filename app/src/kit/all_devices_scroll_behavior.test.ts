/**
 * @jest-environment jsdom
 */
import { attachMouseDragScrolling, dragSlop } from './all_devices_scroll_behavior';

// jsdom lays nothing out: give the list a scrollable box and the point a target by hand.
function fixture() {
  // The inline overflow and the two heights, 2000 over 600, are what make the list count as
  // scrollable on the y axis; nothing is scrollable on x.
  document.body.innerHTML = '<div id="list" style="overflow-y: auto"><button id="row">Groceries</button></div>';
  const list = document.getElementById('list')!;
  const row = document.getElementById('row')!;
  Object.defineProperty(list, 'scrollHeight', { value: 2000 });
  Object.defineProperty(list, 'clientHeight', { value: 600 });
  // Starting at 300 leaves room both ways, so a drag up and a drag down can each show in
  // `scrollTop`.
  list.scrollTop = 300;
  document.elementFromPoint = () => row;
  const clicks = jest.fn();
  row.addEventListener('click', clicks);
  // The listeners sit on the document, which outlives the fixture's elements, so each test must
  // call `detach` or its handlers would also act on the next test's drags.
  const detach = attachMouseDragScrolling(document);
  return { list, row, clicks, detach };
}

function pointer(target: Element, type: string, x: number, y: number, pointerType = 'mouse') {
  // A MouseEvent carries the coordinates and the button but no `pointerType`, which the press
  // handler checks, so it is defined by hand.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  target.dispatchEvent(event);
}

function press(target: Element, path: [number, number][], pointerType = 'mouse') {
  const [[x0, y0], ...rest] = path;
  pointer(target, 'pointerdown', x0, y0, pointerType);
  for (const [x, y] of rest) pointer(target, 'pointermove', x, y, pointerType);
  const [x1, y1] = path[path.length - 1];
  pointer(target, 'pointerup', x1, y1, pointerType);
  // Sent in the same turn as the pointerup, as a browser's click follows it: the swallowing
  // listener is still on the document and stops the click in the capture phase, before the row
  // hears it.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('mouse drag scrolling', () => {
  // Fake timers hold the zero timeout that removes the swallowing listener until a test runs it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The expected `scrollTop` is 300 minus the pointer's travel: from 400 to 250 gives 300 + 150 =
  // 450, from 100 to 200 gives 200. A move of 4 stays under the slop of 6. The sideways case picks
  // x at its first move (50 against 2), finds nothing to scroll, yet still counts as a drag.
  it.each([
    [
      'a drag up scrolls down and is no click',
      [
        [10, 400],
        [10, 380],
        [10, 250],
      ],
      450,
      0,
      'mouse',
    ],
    [
      'a drag down scrolls up',
      [
        [10, 100],
        [10, 200],
      ],
      200,
      0,
      'mouse',
    ],
    [
      'a move within the slop is still a click',
      [
        [10, 400],
        [10, 400 - (dragSlop - 2)],
      ],
      300,
      1,
      'mouse',
    ],
    [
      'a sideways drag (a swipe) scrolls nothing and is no click',
      [
        [300, 400],
        [250, 402],
        [100, 405],
      ],
      300,
      0,
      'mouse',
    ],
    [
      'a finger is left to the platform',
      [
        [10, 400],
        [10, 250],
      ],
      300,
      1,
      'touch',
    ],
  ] as [string, [number, number][], number, number, string][])('%s', (_case, path, scrollTop, clickCount, pointerType) => {
    const { list, row, clicks, detach } = fixture();
    press(row, path, pointerType);
    expect(list.scrollTop).toBe(scrollTop);
    expect(clicks).toHaveBeenCalledTimes(clickCount);
    detach();
  });

  it('lets the next click through after a drag', () => {
    const { row, clicks, detach } = fixture();
    press(row, [
      [10, 400],
      [10, 250],
    ]);
    // Fires the timeout that takes the swallowing listener away; without it the second click would
    // be lost too. The single call counted is `row.click()`, as the drag's own click never
    // arrived.
    jest.runAllTimers();
    row.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    detach();
  });
});
