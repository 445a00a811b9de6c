import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { type CustomNavigationHeader, stackedScreenOptions } from './CustomNavigationHeader';
import { withScreenHeading } from './ScreenHeading';

/** One screen of a stack: what the navigator draws and the address the web build gives it. */
export interface StackRoute<ParamList extends ParamListBase> {
  name: keyof ParamList & string;
  // The navigator checks nothing of a screen's props beyond its route: any screen of the stack fits.
  component: ComponentType<any>;
  /** Its address in the web build, relative to the site's root. */
  path: string;
  /** What the browser's tab and history call it ("ウォレット – Sorami"). */
  title: string;
  /**
   * A details screen opened with `{ id, title }`: the address's `:id` is read as a number where it is
   * one, and those two are the only params an address keeps.
   */
  details?: boolean;
  /** The header drawn over the screen, as a screen pushed onto the stack; none for the stack's first. */
  header?: ReturnType<typeof CustomNavigationHeader>;
}

export type StackTable<ParamList extends ParamListBase> = readonly StackRoute<ParamList>[];

/** The params an address may carry for a route of a table; anything else stays in memory. */
export const DETAILS_ADDRESS_PARAMS = ['id', 'title'] as const;

// Ids from the server are numbers; an address carries them as text.
const parseId = (id: string): number | string => (/^\d+$/.test(id) ? Number(id) : id);

/** The linking configuration of a stack: its first route is where the stack starts. */
export function stackLinking<ParamList extends ParamListBase>(table: StackTable<ParamList>) {
  return {
    initialRouteName: table[0]!.name,
    screens: Object.fromEntries(
      table.map((route) => [
        route.name,
        route.details ? { path: route.path, parse: { id: parseId } } : route.path,
      ]),
    ),
  };
}

/** The navigator of a stack, its screens in the table's order. */
export function stackNavigator<ParamList extends ParamListBase>(table: StackTable<ParamList>) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  function StackNavigator() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={withScreenHeading}>
        {table.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component}
            options={route.header ? stackedScreenOptions(route.header) : undefined}
          />
        ))}
      </Stack.Navigator>
    );
  }
  return StackNavigator;
}
