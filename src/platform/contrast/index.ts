import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// Android's "high contrast text" and iOS's "increase contrast" (darker system colours). Each query
// is asked only on its own platform: on the other one React Native's promise never settles.
const query = () =>
  Platform.OS === 'android'
    ? AccessibilityInfo.isHighTextContrastEnabled()
    : AccessibilityInfo.isDarkerSystemColorsEnabled();
const changeEvent = Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';

export function useIncreasedContrast(): boolean {
  const [increased, setIncreased] = useState(false);
  useEffect(() => {
    let queryAnswerWanted = true;
    query().then(
      (on) => {
        if (queryAnswerWanted) setIncreased(on);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener(changeEvent, (on) => {
      // A change that comes first is newer than the query's answer.
      queryAnswerWanted = false;
      setIncreased(on);
    });
    return () => {
      queryAnswerWanted = false;
      subscription.remove();
    };
  }, []);
  return increased;
}
