import { StyleSheet, Text } from 'react-native';

import { launchInBackground, openUrl } from '../navigation/links';
import { useSettingsDocument } from '../promotions';
import { useAppTheme } from '../theme/ThemeProvider';
import { AppDialog, DialogActions, DialogBody } from '../ui/AppDialog';
import { FONT_LOWER } from '../ui/fonts';
import { TextButton } from '../ui/TextButton';

function open(link: string | null) {
  // A document without the link has nothing to open.
  if (link !== null) launchInBackground(openUrl(link));
}

// The forced update: no way to close it.
export function UpdateDialog({ visible }: { visible: boolean }) {
  const theme = useAppTheme();
  const settings = useSettingsDocument();
  return (
    <AppDialog
      visible={visible}
      title={settings.title}
      label={settings.title ?? 'New Version Update'}
      testID="update-dialog"
    >
      <DialogBody>
        <Text style={[styles.body, { color: theme.navigation.colors.text }]}>
          New Version Update
        </Text>
      </DialogBody>
      <DialogActions>
        <TextButton label="Direct" onPress={() => open(settings.directlink)} />
        <TextButton label="Playstore" onPress={() => open(settings.playstore)} />
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { fontFamily: FONT_LOWER, fontSize: 15 },
});
