import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from '../ui/a11y';
import { AppDialog } from '../ui/AppDialog';
import { colors } from '../ui/colors';
import { FONT_UPPER } from '../ui/fonts';
import { MaterialIcons } from '../ui/Icon';
import { myanmarClock } from './kickoff';
import {
  type MatchTexts,
  reminderFor,
  removeReminder,
  type SetOutcome,
  setReminder,
  upcoming,
  useReminders,
} from './reminders';

export const NOT_YET_TITLE = 'ပွဲချိန်မရောက်သေးပါ';
const NOT_YET_TEXT = 'ပွဲချိန်ရောက်မှလိုင်းများပေါ်လာပါမည်';

export const REMIND_ME = 'Remind me';
const reminderSetText = (at: number) => `Reminder set · ${myanmarClock(at)}`;
// Why a tap set nothing: said, never passed over.
export const NOT_SET_TEXT: Record<Exclude<SetOutcome, 'set'>, string> = {
  denied: 'Notifications are not allowed',
  unsupported: 'This browser cannot show notifications',
  failed: 'The reminder could not be set',
};

// For a match whose links are not out yet. When its texts give a kickoff still far enough ahead,
// the viewer can have a reminder of it.
export function NotYetDialog({
  visible,
  onClose,
  match = null,
}: {
  visible: boolean;
  onClose: () => void;
  match?: MatchTexts | null;
}) {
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
      {match ? <ReminderToggle key={String(match.id)} match={match} /> : null}
    </AppDialog>
  );
}

// "Remind me", and once set the moment it comes; a second tap takes it back.
function ReminderToggle({ match }: { match: MatchTexts }) {
  const theme = useAppTheme();
  const all = useReminders();
  // Decided as the dialog opens for the match: a moment that passes meanwhile keeps the button.
  const [openedAt] = useState(() => Date.now());
  const offer = useMemo(() => reminderFor(match, openedAt), [match, openedAt]);
  const set = upcoming(all, openedAt).find((r) => r.id === match.id) ?? null;
  const [refused, setRefused] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The match was moved since its reminder was set: the reminder follows it.
  const moved = set !== null && offer !== null && set.kickoff !== offer.kickoff;
  useEffect(() => {
    if (moved) void setReminder(offer);
  }, [moved, offer]);
  if (set === null && offer === null) return null;

  const onPress = async () => {
    if (busy) return;
    setBusy(true);
    setRefused(null);
    if (set !== null) await removeReminder(set.id);
    else if (offer !== null) {
      const outcome = await setReminder(offer);
      if (outcome !== 'set') setRefused(NOT_SET_TEXT[outcome]);
    }
    setBusy(false);
  };

  const color = theme.navigation.colors.primary;
  return (
    <View style={styles.reminder}>
      <Pressable
        onPress={() => void onPress()}
        role="button"
        aria-pressed={set !== null}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        testID="remind-me"
      >
        <MaterialIcons name={set !== null ? 'alarm-on' : 'alarm'} size={20} color={color} />
        <Text style={[styles.label, { color }]}>
          {set !== null ? reminderSetText(set.at) : REMIND_ME}
        </Text>
      </Pressable>
      {refused !== null ? (
        <Text
          style={[styles.refused, { color: theme.navigation.colors.text }]}
          role="alert"
          testID="reminder-refused"
        >
          {refused}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: FONT_UPPER, fontSize: 20, textAlign: 'center', marginBottom: 12 },
  body: { fontFamily: FONT_UPPER, fontSize: 15, color: colors.green, textAlign: 'center' },
  reminder: { alignItems: 'center', marginTop: 12 },
  // Drawn as 12 by 10 around the label, as the dialogs' text buttons; the extra 6 above and below
  // only widen the target.
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 16,
    marginVertical: -6,
    borderRadius: 20,
  },
  pressed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '500' },
  refused: { fontSize: 13, textAlign: 'center', marginTop: 4 },
});
