import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { lookUpMember } from '../backend/api';
import { valueOrNull } from '../backend/result';
import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from '../ui/a11y';
import { AppDialog, DialogActions, DialogBody } from '../ui/AppDialog';
import { colors } from '../ui/colors';
import { FONT_LOWER } from '../ui/fonts';
import { showSnackBar } from '../ui/Snackbar';
import { TextButton } from '../ui/TextButton';
import type { InvitationOutcome } from './memberPoints';

const INVITATION_TEXT = 'ပွိုင့် (20) ရယူရန် ဖိတ်ခေါ်ထားသော\nကုဒ်ရှိလျှင်ရိုက်ထည့်ပါ';

function wrongCode() {
  showSnackBar({ text: 'Wrong Code', backgroundColor: colors.red });
}

// The invitation offer: a code is looked up first, and the form is validated
// only after the lookup, never while typing.
export function InvitationDialog({
  visible,
  onClose,
  acceptInvitation,
  declineInvitation,
}: {
  visible: boolean;
  onClose: () => void;
  acceptInvitation: (inviter: unknown) => InvitationOutcome;
  declineInvitation: () => void;
}) {
  const theme = useAppTheme();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const open = useRef(visible);
  useEffect(() => {
    open.current = visible;
  }, [visible]);
  // One lookup at a time, so a second press cannot credit twice.
  const lookingUp = useRef(false);
  const declined = useRef(false);

  const validate = (text: string) => {
    const message = text.trim() === '' ? 'Required' : null;
    setError(message);
    return message === null;
  };

  // A code the viewer confirmed is still credited when the dialog was closed (back, a tap
  // outside) while it was being looked up; only a refusal drops it. A closed dialog reports no
  // wrong code.
  const enter = async () => {
    if (lookingUp.current) return;
    lookingUp.current = true;
    const typed = code;
    let inviter: unknown;
    try {
      inviter = valueOrNull(await lookUpMember(typed));
    } finally {
      lookingUp.current = false;
    }
    if (declined.current) return;
    const wrong = () => (open.current ? wrongCode() : undefined);
    if (inviter === null) return wrong();
    if (!validate(typed)) return;
    if (acceptInvitation(inviter) === 'wrong-code') return wrong();
    onClose();
  };

  const textColor = { color: theme.navigation.colors.text };
  return (
    <AppDialog
      visible={visible}
      title="Enter Invitation Code"
      onDismiss={onClose}
      testID="invitation-dialog"
    >
      <DialogBody>
        <Text style={[styles.body, textColor]} {...langOf(INVITATION_TEXT)}>
          {INVITATION_TEXT}
        </Text>
      </DialogBody>
      <TextInput
        value={code}
        onChangeText={setCode}
        style={[
          styles.field,
          textColor,
          { borderBottomColor: error ? colors.red : theme.navigation.colors.border },
        ]}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Invitation code"
        testID="invitation-code"
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <DialogActions>
        <TextButton label="Enter" onPress={() => void enter()} testID="invitation-enter" />
      </DialogActions>
      <View style={styles.declineRow}>
        <Text style={[styles.small, textColor]}>(Don&apos;t Show again)</Text>
        <TextButton
          label="မယူတော့ပါ"
          textStyle={{ fontFamily: FONT_LOWER }}
          onPress={() => {
            declined.current = true;
            declineInvitation();
            onClose();
          }}
          testID="invitation-decline"
        />
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { fontFamily: FONT_LOWER, fontSize: 15, lineHeight: 26 },
  // Drawn from 8 below the text above; the extra padding on top only makes the target 48 high.
  field: {
    borderBottomWidth: 1,
    paddingTop: 21,
    paddingBottom: 8,
    fontSize: 16,
    marginTop: -5,
  },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  declineRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  small: { fontSize: 13 },
});
