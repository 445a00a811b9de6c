/*
 * Holds the sizes and spacing that buttons and text inputs share, and hands them down the React
 * tree through a context. A theme object is built by createControlTheme, put in reach of a subtree
 * by ControlThemeProvider and read with useControlTheme, which returns the one from the nearest
 * provider above.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { textSize } from '@/platform/textSize';

/**
 * The default shape of every button and text input, set once at the root; their colours are
 * roles of the palette drawn now (Button, TextField).
 */
export interface ControlTheme {
  button: {
    buttonStyle: ViewStyle;
    containerStyle: ViewStyle;
    titleStyle: TextStyle;
  };
  input: {
    containerStyle: ViewStyle;
    inputContainerStyle: ViewStyle;
    inputStyle: TextStyle;
    labelStyle: TextStyle;
    /**
     * Positioned absolutely by default, 5 above the top right corner, so an error that appears
     * takes no room and does not move the field.
     */
    errorStyle: TextStyle;
  };
}

export function createControlTheme(): ControlTheme {
  return {
    button: {
      buttonStyle: { minHeight: 56, borderRadius: 14 },
      containerStyle: {
        borderRadius: 14,
        overflow: 'visible',
        // Black, the shadow's own default, in both palettes.
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: 0.22,
        shadowRadius: 5.46,
        elevation: 1,
      },
      titleStyle: { ...textSize(20, 24), flexShrink: 1, textAlign: 'center' },
    },
    input: {
      containerStyle: { paddingHorizontal: 0 },
      inputContainerStyle: {
        height: 50,
        marginTop: 5,
        borderRadius: 5,
        borderBottomWidth: 0,
        paddingTop: 19,
        paddingBottom: 16,
        paddingHorizontal: 15.5,
      },
      inputStyle: textSize(15, 18),
      labelStyle: { ...textSize(14, 15), fontWeight: '400' },
      errorStyle: {
        position: 'absolute',
        right: 0,
        top: -5,
        margin: 0,
        ...textSize(14, 16),
      },
    },
  };
}

/**
 * The default value is built once, when the module loads, so a component outside a provider still
 * gets a complete theme.
 */
const ControlThemeContext = createContext<ControlTheme>(createControlTheme());

/**
 * React compares `theme` by identity: pass the same object between renders, or the components that
 * read it render again.
 */
export function ControlThemeProvider({ theme, children }: { theme: ControlTheme; children: ReactNode }) {
  return <ControlThemeContext.Provider value={theme}>{children}</ControlThemeContext.Provider>;
}

export function useControlTheme(): ControlTheme {
  return useContext(ControlThemeContext);
}
