/*
 * Checks the translation between addresses and navigation states in both directions, and what
 * happens when an address does not suit the session. The builders at the top produce nested states
 * like those of the running app, and `focused` reduces a state to the visible route and those
 * beneath it, so that two states can be compared without matching every detail. Later groups cover
 * parameters that must stay out of addresses and the reads made before the container is ready.
 */
import type { InitialState } from '@react-navigation/native';

import { createLinking, pathFromState, startState, stateFromPath } from './linking';
import { ScreensName } from './ScreensName';

/** The state of the main area with `routes` on top of a tab's stack. */
function inTab(tab: string, routes: { name: string; params?: object }[]): InitialState {
  // Four levels deep: main area, tab navigator, tab, and the tab's own stack. `index` points at
  // the last route, so the top of the stack is the focused one.
  return {
    routes: [
      {
        name: ScreensName.Main,
        state: {
          routes: [
            {
              name: ScreensName.MainScreens,
              state: { routes: [{ name: tab, state: { index: routes.length - 1, routes } }] },
            },
          ],
        },
      },
    ],
  };
}

/**
 * The sign-in counterpart, one level shallower because its stack has no tabs above it.
 */
function inAuth(routes: { name: string; params?: object }[]): InitialState {
  return { routes: [{ name: ScreensName.AuthStack, state: { index: routes.length - 1, routes } }] };
}

/** The focused route's name and params, following the nested states down. */
function focused(state: InitialState | undefined): { name: string; params?: object; beneath: string[] } {
  // Goes down one navigator per turn until it meets a route without a nested state.
  let current = state;
  let beneath: string[] = [];
  for (;;) {
    // A state may leave out its index; the last route then counts as focused.
    const route = current!.routes[current!.index ?? current!.routes.length - 1]!;
    if (!route.state) return { name: route.name, params: route.params, beneath };
    // Overwritten at each level, so what remains belongs to the innermost stack. For the wallet
    // that is ['Home'], without the tab or the main area.
    beneath = route.state.routes.slice(0, -1).map((r) => r.name);
    current = route.state as InitialState;
  }
}

const mission = { name: ScreensName.Mission };
const home = { name: ScreensName.Home };

describe('addresses of the screens', () => {
  // The states are written out by hand, so a changed path or a lost parent screen fails here even
  // if both directions still agree with each other.
  it.each([
    ['/login', inAuth([{ name: ScreensName.LoginScreen }])],
    ['/register', inAuth([{ name: ScreensName.LoginScreen }, { name: ScreensName.RegisterScreen }])],
    [
      '/password-reset',
      inAuth([{ name: ScreensName.LoginScreen }, { name: ScreensName.ForgotPasswordScreen }]),
    ],
    ['/', inTab(ScreensName.HomeStack, [home])],
    ['/wallet', inTab(ScreensName.HomeStack, [home, { name: ScreensName.Wallet }])],
    ['/mypage', inTab(ScreensName.HomeStack, [home, { name: ScreensName.MyPage }])],
    ['/mypage/edit', inTab(ScreensName.HomeStack, [home, { name: ScreensName.EditProfile }])],
    ['/home/history', inTab(ScreensName.HomeStack, [home, { name: ScreensName.MissionHistory }])],
    [
      '/home/missions/7?title=A%20B',
      inTab(ScreensName.HomeStack, [
        home,
        { name: ScreensName.MissionDetails, params: { id: 7, title: 'A B' } },
      ]),
    ],
    ['/missions', inTab(ScreensName.MissionStack, [mission])],
    ['/missions/history', inTab(ScreensName.MissionStack, [mission, { name: ScreensName.MissionHistory }])],
    [
      '/missions/12?title=x',
      inTab(ScreensName.MissionStack, [
        mission,
        { name: ScreensName.MissionDetails, params: { id: 12, title: 'x' } },
      ]),
    ],
    ['/market', inTab(ScreensName.ContentStack, [{ name: ScreensName.Content }])],
    [
      '/market/3?title=%E3%82%AE%E3%83%95%E3%83%88',
      inTab(ScreensName.ContentStack, [
        { name: ScreensName.Content },
        { name: ScreensName.ContentDetails, params: { id: 3, title: 'ギフト' } },
      ]),
    ],
    [
      '/collection/5?title=c',
      inTab(ScreensName.CollectionStack, [
        { name: ScreensName.Collection },
        { name: ScreensName.CollectionDetails, params: { id: 5, title: 'c' } },
      ]),
    ],
  ])('%s round-trips with the screen it names', (path, state) => {
    expect(pathFromState(state)).toBe(path);
    // The top route tells which session the address belongs to; parsing under the other one would
    // give the start state instead.
    const signedIn = state.routes[0]!.name === ScreensName.Main;
    const parsed = stateFromPath(path, signedIn);
    const expected = focused(state);
    expect(focused(parsed).name).toBe(expected.name);
    // The address carries text, but the expected id is a number: `/missions/12` must give 12, not
    // '12'.
    expect(focused(parsed).params).toEqual(expected.params);
    // The stack's first screen stays beneath, so back leads there.
    expect(focused(parsed).beneath).toEqual(expected.beneath);
    // Writing the parsed state again shows that nothing the address needs was lost in reading it,
    // including the encoding of 'A B' as `A%20B`.
    expect(pathFromState(parsed)).toBe(path);
  });

  it('keeps the path into a tab that navigateToTab asks for (nested params, no state yet)', () => {
    // No route here has a `state`: the target lies in nested `screen` and `params` pairs, which is
    // how it looks before the inner navigators have mounted. The path must be found by following
    // those pairs.
    const state: InitialState = {
      routes: [
        {
          name: ScreensName.Main,
          params: {
            screen: ScreensName.MainScreens,
            params: {
              screen: ScreensName.MissionStack,
              params: { screen: ScreensName.MissionDetails, params: { id: 4, title: 't' }, initial: false },
            },
          },
        },
      ],
    };
    expect(pathFromState(state)).toBe('/missions/4?title=t');
  });
});

describe('the password never reaches an address', () => {
  const secret = 'pass-0123456789-word';
  const email = 'someone@e2e.test';
  // The same secret is placed in both forms a route can take, a nested state and nested params,
  // since each is read in a different way.
  it.each([
    [
      'as the screen shows it',
      inAuth([
        { name: ScreensName.LoginScreen },
        { name: ScreensName.RegisterScreen },
        { name: ScreensName.EmailConfirmationScreen, params: { email, password: secret } },
      ]),
    ],
    [
      'while the navigation still names it in nested params',
      {
        routes: [
          {
            name: ScreensName.AuthStack,
            params: { screen: ScreensName.EmailConfirmationScreen, params: { email, password: secret } },
          },
        ],
      },
    ],
  ])('%s', (_, state) => {
    const path = pathFromState(state as InitialState);
    // The exact match already excludes a query string; the two checks after it name what must not
    // leak.
    expect(path).toBe('/register/confirm');
    expect(path).not.toContain(secret);
    expect(path).not.toContain(encodeURIComponent(email));
  });

  it('drops parameters no address carries, on any screen', () => {
    // The wallet takes no parameters in its address, so a stray one has to be dropped rather than
    // appended as a query.
    const state = inTab(ScreensName.HomeStack, [
      home,
      { name: ScreensName.Wallet, params: { password: secret } },
    ]);
    expect(pathFromState(state)).toBe('/wallet');
  });

  it('opens the registration again from the confirmation address, which has no password to show', () => {
    // The query is ignored, so neither value becomes a param. The login screen lies beneath, as it
    // does when registration is opened from its own address.
    const parsed = stateFromPath('/register/confirm?email=a%40b.c&password=x', false);
    expect(focused(parsed)).toEqual({
      name: ScreensName.RegisterScreen,
      params: undefined,
      beneath: [ScreensName.LoginScreen],
    });
  });
});

describe('an address the session cannot show', () => {
  // Covers a mismatch in each direction as well as addresses that no table knows; the last column
  // is the start for the same session.
  it.each([
    ['a main-area screen while signed out', '/missions/12', false, startState(false)],
    ['the home address while signed out', '/', false, startState(false)],
    ['a sign-in screen while signed in', '/register', true, startState(true)],
    ['an unknown address while signed in', '/nowhere/at/all', true, startState(true)],
    ['an unknown address while signed out', '/nowhere', false, startState(false)],
  ])('%s opens where the app starts', (_, path, signedIn, start) => {
    // Compares the whole state, not just the focused route, so no part of the refused address may
    // remain in it.
    expect(stateFromPath(path, signedIn)).toEqual(start);
  });

  it('starts on the sign-in flow or the main area', () => {
    expect(startState(false).routes[0]!.name).toBe(ScreensName.AuthStack);
    expect(startState(true).routes[0]!.name).toBe(ScreensName.Main);
  });
});

describe('the linking before the container is ready', () => {
  it.each([true, false])(
    "answers the load's read with the start (signed in: %s), and parses every address once ready",
    (signedIn) => {
      // Read through a closure, so flipping it later changes the answer of the same linking
      // object.
      let ready = false;
      const linking = createLinking(
        () => signedIn,
        () => ready,
      );
      const read = (path: string) => linking.getStateFromPath!(path, linking.config!);
      // Each address is one its session may show, so getting the start state below can be due to
      // readiness alone.
      const path = signedIn ? '/wallet' : '/register';
      expect(read(path)).toEqual(startState(signedIn));
      ready = true;
      expect(read(path)).toEqual(stateFromPath(path, signedIn));
      // Guards against the check above passing because both sides fell back to the start state.
      expect(focused(read(path) as InitialState).name).toBe(
        signedIn ? ScreensName.Wallet : ScreensName.RegisterScreen,
      );
    },
  );
});
