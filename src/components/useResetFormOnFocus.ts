import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/** Puts the form back to its defaults (values and messages) each time the screen gains focus. */
export function useResetFormOnFocus(reset: () => void): void {
  const latest = useRef(reset);
  useEffect(() => {
    latest.current = reset;
  });
  useFocusEffect(
    useCallback(() => {
      latest.current();
    }, []),
  );
}
