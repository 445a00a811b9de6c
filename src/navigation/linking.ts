import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type InitialState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { authRoutes } from './AuthStack';
import { collectionRoutes } from './CollectionStack';
import { contentRoutes } from './ContentStack';
import { homeRoutes } from './HomeStack';
import { missionRoutes } from './MissionStack';
import { DETAILS_ADDRESS_PARAMS, stackLinking } from './routeTable';
import { ScreensName } from './ScreensName';
import type { RootStackParamList } from './types';

type Options = LinkingOptions<RootStackParamList>;
type Config = NonNullable<Options['config']>;
type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The address of every screen of the web build, made from the stacks' route tables. */
export const linkingConfig: Config = {
  screens: {
    [ScreensName.AuthStack]: stackLinking(authRoutes),
    [ScreensName.Main]: {
      screens: {
        [ScreensName.MainScreens]: {
          initialRouteName: ScreensName.HomeStack,
          screens: {
            [ScreensName.HomeStack]: stackLinking(homeRoutes),
            [ScreensName.MissionStack]: stackLinking(missionRoutes),
            [ScreensName.ContentStack]: stackLinking(contentRoutes),
            [ScreensName.CollectionStack]: stackLinking(collectionRoutes),
          },
        },
      },
    },
  },
};

/**
 * The browser's title of each screen: its name, then the app's. A navigator not drawn yet (a tab
 * opened for the first time) is named by the screen it starts with.
 */
const SCREEN_TITLES: Record<string, string> = {
  ...Object.fromEntries(
    [...authRoutes, ...homeRoutes, ...missionRoutes, ...contentRoutes, ...collectionRoutes].map((route) => [
      route.name,
      route.title,
    ]),
  ),
  [ScreensName.AuthStack]: authRoutes[0]!.title,
  [ScreensName.Main]: homeRoutes[0]!.title,
  [ScreensName.MainScreens]: homeRoutes[0]!.title,
  [ScreensName.HomeStack]: homeRoutes[0]!.title,
  [ScreensName.MissionStack]: missionRoutes[0]!.title,
  [ScreensName.ContentStack]: contentRoutes[0]!.title,
  [ScreensName.CollectionStack]: collectionRoutes[0]!.title,
};

export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  return title ? `${title} – Sorami` : 'Sorami';
}

/**
 * The only parameters an address may carry: a details screen's id and title. Anything else stays in
 * memory: the confirmation screen's e-mail and password above all, which the browser would otherwise
 * keep in its history.
 */
const ADDRESS_PARAMS: Record<string, readonly string[]> = Object.fromEntries(
  [...authRoutes, ...homeRoutes, ...missionRoutes, ...contentRoutes, ...collectionRoutes]
    .filter((route) => route.details)
    .map((route) => [route.name, DETAILS_ADDRESS_PARAMS]),
);

function addressParams(name: string, params: object | undefined): object | undefined {
  if (params === undefined) return undefined;
  const record = params as Record<string, unknown>;
  if (typeof record.screen === 'string') {
    // A navigator's params name the screen to open inside it, with that screen's own params.
    const inner = addressParams(record.screen, record.params as object | undefined);
    return inner === undefined ? { screen: record.screen } : { screen: record.screen, params: inner };
  }
  const allowed = ADDRESS_PARAMS[name] ?? [];
  const kept = Object.fromEntries(Object.entries(record).filter(([key]) => allowed.includes(key)));
  return Object.keys(kept).length > 0 ? kept : undefined;
}

function forAddress<S extends AnyState>(state: S): S {
  const routes = state.routes.map((route: AnyRoute) => {
    const { params, state: child, ...rest } = route;
    const kept = addressParams(route.name, params);
    return {
      ...rest,
      ...(kept === undefined ? {} : { params: kept }),
      ...(child === undefined ? {} : { state: forAddress(child) }),
    };
  });
  return { ...state, routes } as S;
}

/** The address of what the navigation state shows, without the parameters an address never carries. */
export function pathFromState(state: AnyState, config: Config = linkingConfig): string {
  return defaultPathFromState(forAddress(state), config);
}

/** Where the app starts, whatever the address: the main area's home, or the sign-in flow. */
export function startState(signedIn: boolean): InitialState {
  return { routes: [{ name: signedIn ? ScreensName.Main : ScreensName.AuthStack }] };
}

function focusedName(state: AnyState | undefined): string | undefined {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return undefined;
  return route.state ? focusedName(route.state) : route.name;
}

/**
 * The screens an address opens, limited to what the session can show: the sign-in flow while
 * signed out, the main area while signed in; an unknown address opens where the app starts.
 */
export function stateFromPath(path: string, signedIn: boolean, config: Config = linkingConfig): InitialState {
  const state = defaultStateFromPath(path, config);
  const root = signedIn ? ScreensName.Main : ScreensName.AuthStack;
  if (state === undefined || state.routes[0]?.name !== root) return startState(signedIn);
  if (focusedName(state) === ScreensName.EmailConfirmationScreen) {
    // The address holds neither the e-mail nor the password: the registration starts again.
    return {
      routes: [
        {
          name: ScreensName.AuthStack,
          state: {
            index: 1,
            routes: [{ name: ScreensName.LoginScreen }, { name: ScreensName.RegisterScreen }],
          },
        },
      ],
    };
  }
  return state;
}

/**
 * Browser back and forward between the screens of the web build. Until the container is ready it
 * reads only the load's address, which it drops for its `initialState`: that read is not parsed,
 * since parsing compares names with `localeCompare`, whose first call alone costs some 70 ms of a
 * slow phone's start.
 */
export function createLinking(isSignedIn: () => boolean, isReady: () => boolean): Options {
  return {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path) => (isReady() ? stateFromPath(path, isSignedIn()) : startState(isSignedIn())),
    getPathFromState: (state) => pathFromState(state),
  };
}
