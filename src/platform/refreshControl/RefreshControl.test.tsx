/** @jest-environment jsdom */
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FlatList, type RefreshControlProps, ScrollView, Text } from 'react-native';

import { RefreshControl } from './index.web';
import { PULL_THRESHOLD } from './pullGesture';

// The twin meets react-native-web's ScrollView in the browser, so render through it here too.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The preset's lazy fetch loads native modules, which this file has swapped away; nothing here fetches.
Object.defineProperty(globalThis, 'fetch', { value: undefined, configurable: true, writable: true });

// React expects this flag where act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both are made anew for each test, so no list or listener on the host carries over.
 */
let root: Root;
let host: HTMLElement;

type ListProps = { refreshControl: ReactElement<RefreshControlProps> };

// A list as the screens draw one: the control is the list's refreshControl, never its child.
const lists = {
  ScrollView: ({ refreshControl }: ListProps) => (
    <ScrollView testID="list" refreshControl={refreshControl}>
      <Text testID="row">一つ目の行</Text>
    </ScrollView>
  ),
  // Uses the same testIDs as the ScrollView version, so renderList finds the row and the list in
  // either.
  FlatList: ({ refreshControl }: ListProps) => (
    <FlatList
      testID="list"
      data={['一つ目の行']}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text testID="row">{item}</Text>}
      refreshControl={refreshControl}
    />
  ),
};

/**
 * The component renderList draws: ScrollView unless a test picks another before rendering.
 */
let List: (props: ListProps) => ReactElement;

/**
 * A second call within a test renders into the same root, so it updates the mounted control
 * instead of mounting a new one.
 */
function renderList(props: { refreshing?: boolean; enabled?: boolean }) {
  const onRefresh = jest.fn();
  act(() =>
    root.render(
      <List
        refreshControl={
          <RefreshControl
            refreshing={props.refreshing ?? false}
            enabled={props.enabled}
            onRefresh={onRefresh}
          />
        }
      />,
    ),
  );
  const row = host.querySelector('[data-testid="row"]')!;
  const list = host.querySelector<HTMLElement>('[data-testid="list"]')!;
  return { onRefresh, row, list };
}

/**
 * The events bubble, so listeners on ancestors hear them too, and clientX stays at 50, which makes
 * every drag purely vertical.
 */
function mouse(target: Element, type: string, clientY: number) {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 50, clientY }));
}

/**
 * Presses on the row, then moves over the body in steps of 10 from y 100. The extra last move
 * lands on the exact distance: a travel of 25 gives 100, 110, 120 and then 125.
 */
function mouseDrag(row: Element, travel: number) {
  act(() => {
    mouse(row, 'mousedown', 100);
    for (let y = 100; y <= 100 + travel; y += 10) mouse(document.body, 'mousemove', y);
    mouse(document.body, 'mousemove', 100 + travel);
  });
  // Letting go is a separate step, so a test can look at the indicator while the pull is still
  // held.
  return {
    release: () => act(() => mouse(document.body, 'mouseup', 100 + travel)),
  };
}

/**
 * A plain Event given touch lists by hand. On touchend the touches list is empty, since the finger
 * has left, while changedTouches still names it.
 */
function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', clientY: number) {
  const point = { identifier: 1, target, clientX: 50, clientY, pageX: 50, pageY: clientY };
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, {
    touches: { value: type === 'touchend' ? [] : [point] },
    changedTouches: { value: [point] },
  });
  target.dispatchEvent(event);
  // Returned so that a test can see whether a listener prevented the default.
  return event;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effects' cleanup before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

describe('web RefreshControl', () => {
  beforeEach(() => {
    List = lists.ScrollView;
  });

  it.each(Object.keys(lists) as (keyof typeof lists)[])(
    'refreshes a %s when a mouse drag from the top passes the threshold and is let go',
    (name) => {
      List = lists[name];
      const { onRefresh, row } = renderList({});
      const drag = mouseDrag(row, PULL_THRESHOLD + 20);
      expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
      // Passing the threshold shows the indicator but must not refresh yet; only the release does.
      expect(onRefresh).not.toHaveBeenCalled();
      drag.release();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // onRefresh is a mock and refreshing stays false, so nothing keeps the indicator up after
      // the release.
      expect(host.querySelector('[role="progressbar"]')).toBeNull();
    },
  );

  it('refreshes on a touch pull and keeps the browser from scrolling the page meanwhile', () => {
    const { onRefresh, row } = renderList({});
    let move: Event | undefined;
    act(() => {
      touch(row, 'touchstart', 100);
      for (let y = 110; y <= 100 + PULL_THRESHOLD + 20; y += 10) move = touch(row, 'touchmove', y);
    });
    // Judged on the last move, which lies past the threshold.
    expect(move?.defaultPrevented).toBe(true);
    // The finger lifts at y 0, above where it started, so the refresh has to rest on the earlier
    // moves and not on the end point.
    act(() => touch(row, 'touchend', 0));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'the pull stops short of the threshold', travel: PULL_THRESHOLD - 10, setup: () => undefined },
    {
      case: 'the list is scrolled down',
      travel: PULL_THRESHOLD + 40,
      // jsdom does no layout, so the scrolled position is defined on the element. The travel would
      // be enough for a refresh, which leaves the position as the only thing to stop it.
      setup: (list: HTMLElement) =>
        Object.defineProperty(list, 'scrollTop', { value: 120, configurable: true }),
    },
  ])('does not refresh when $case', ({ travel, setup }) => {
    const { onRefresh, row, list } = renderList({});
    setup(list);
    mouseDrag(row, travel).release();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'already refreshing', props: { refreshing: true } },
    { case: 'disabled', props: { enabled: false } },
  ])('ignores pulls while $case', ({ props }) => {
    const { onRefresh, row } = renderList(props);
    // The pull goes well past the threshold, so only the prop can be what holds the refresh back.
    mouseDrag(row, PULL_THRESHOLD + 40).release();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the indicator while refreshing, without a pull', () => {
    renderList({ refreshing: true });
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    renderList({ refreshing: false });
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('swallows the click that ends a mouse pull, not a plain click', () => {
    // With fake timers, nothing scheduled by the release can run before the click that follows it.
    jest.useFakeTimers();
    const { row } = renderList({});
    const clicked = jest.fn();
    row.addEventListener('click', clicked);
    mouseDrag(row, PULL_THRESHOLD + 20).release();
    // A browser sends a click after mouseup by itself; dispatched events do not, so the test sends
    // it.
    act(() => row.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(clicked).not.toHaveBeenCalled();

    // Lets the timers left by the pull run out, so that the next press is judged as a fresh one.
    act(() => jest.runOnlyPendingTimers());
    act(() => {
      // Press and release at the same y with no move between: a plain click, which must reach the
      // row.
      mouse(row, 'mousedown', 100);
      mouse(document.body, 'mouseup', 100);
      row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(clicked).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
