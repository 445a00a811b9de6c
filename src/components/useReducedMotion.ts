import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The system's reduce-motion setting (`prefers-reduced-motion` in the browser), followed as it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let answerWanted = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (answerWanted) setReduced(on);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
      // A change that comes first is newer than the query's answer.
      answerWanted = false;
      setReduced(on);
    });
    return () => {
      answerWanted = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
