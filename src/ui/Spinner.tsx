import { ActivityIndicator, type ActivityIndicatorProps, Platform, View } from 'react-native';

// A waiting spinner named for screen readers. On the web react-native-web draws it as an <svg>,
// which the browser's readers meet as an unnamed picture inside the named bar: there the bar is
// our own element and what it draws is hidden from them.
export function Spinner({
  accessibilityLabel = 'Loading',
  testID,
  ...props
}: Omit<ActivityIndicatorProps, 'style'>) {
  if (Platform.OS !== 'web') {
    return <ActivityIndicator accessibilityLabel={accessibilityLabel} testID={testID} {...props} />;
  }
  return (
    <View role="progressbar" aria-label={accessibilityLabel} testID={testID}>
      <ActivityIndicator {...props} aria-hidden />
    </View>
  );
}
