import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from '../ui/a11y';
import { AppDialog } from '../ui/AppDialog';
import { colors } from '../ui/colors';
import { FONT_UPPER } from '../ui/fonts';

export const NOT_YET_TITLE = 'ပွဲချိန်မရောက်သေးပါ';
export const NOT_YET_TEXT = 'ပွဲချိန်ရောက်မှလိုင်းများပေါ်လာပါမည်';

// For a match whose links are not out yet.
export function NotYetDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog
      visible={visible}
      label={NOT_YET_TITLE}
      onDismiss={onClose}
      radius={30}
      testID="not-yet-dialog"
    >
      <Text
        style={[styles.title, { color: theme.navigation.colors.text }]}
        {...langOf(NOT_YET_TITLE)}
      >
        {NOT_YET_TITLE}
      </Text>
      <Text style={styles.body} {...langOf(NOT_YET_TEXT)}>
        {NOT_YET_TEXT}
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: FONT_UPPER, fontSize: 20, textAlign: 'center', marginBottom: 12 },
  body: { fontFamily: FONT_UPPER, fontSize: 15, color: colors.green, textAlign: 'center' },
});
