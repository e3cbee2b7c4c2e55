import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from './a11y';
import { FONT_LOWER } from './fonts';
import { SnackbarHost } from './Snackbar';

export interface AppDialogProps {
  visible: boolean;
  title?: string | null;
  // The name screen readers announce the dialog by, where its title is not given as `title`.
  label?: string | null;
  // Closed by a tap outside or the back button; when absent both are refused.
  onDismiss?: () => void;
  radius?: number;
  children: ReactNode;
  testID?: string;
}

// A modal dialog in the manner of the platform's alert dialogs.
export function AppDialog({
  visible,
  title,
  label = title,
  onDismiss,
  radius = 28,
  children,
  testID,
}: AppDialogProps) {
  const theme = useAppTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onDismiss?.()}
      statusBarTranslucent
      // react-native-web makes the modal's own layer the dialog: the name goes there.
      {...(Platform.OS === 'web' ? { 'aria-label': label ?? undefined } : null)}
    >
      {/* The scrim is for the finger alone: readers leave with back or Escape. */}
      <Pressable
        style={styles.scrim}
        onPress={() => onDismiss?.()}
        accessible={false}
        focusable={false}
        testID={testID ? `${testID}-scrim` : undefined}
      >
        <Pressable
          style={[
            styles.dialog,
            { backgroundColor: theme.colors.cardBackground, borderRadius: radius },
          ]}
          onPress={() => {}}
          accessible={false}
          focusable={false}
          {...(Platform.OS === 'web'
            ? null
            : { role: 'dialog' as const, 'aria-modal': true, 'aria-label': label ?? undefined })}
          testID={testID}
        >
          {title != null ? (
            <Text
              style={[styles.title, { color: theme.navigation.colors.text }]}
              {...langOf(title)}
            >
              {title}
            </Text>
          ) : null}
          {children}
        </Pressable>
      </Pressable>
      {/* A modal covers the screen's own message host: its messages show in here while it is open. */}
      <SnackbarHost />
    </Modal>
  );
}

export function DialogBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
      {children}
    </ScrollView>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 560,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 24,
  },
  title: { fontFamily: FONT_LOWER, fontSize: 22, marginBottom: 16 },
  body: { flexGrow: 0 },
  bodyContent: { paddingBottom: 8 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 12,
  },
});
