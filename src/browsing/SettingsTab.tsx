import { type ReactNode, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../config';
import { CurrentMember } from '../membership';
import { launchInBackground } from '../navigation/links';
import { appVersion } from '../platform/appInfo';
import { openExternal } from '../platform/links';
import { share as shareWith } from '../platform/share';
import { DATA_SAVER_CHOICES, dataSaver, useDataSaver } from '../playback';
import { useAppTheme, useThemeStore } from '../theme/ThemeProvider';
import { hiddenFromReaders, langOf } from '../ui/a11y';
import { colors } from '../ui/colors';
import { FONT_LOWER } from '../ui/fonts';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/Icon';
import { showSnackBar } from '../ui/Snackbar';
import { myanmarClock } from './kickoff';
import { matchTitle, removeReminder, upcoming, useReminders } from './reminders';

const logo = require('../../assets/images/dorvane.png');

const SHARE_TITLE = 'Share Your Friend';
const CHOOSER_TITLE = 'Example Chooser Title';
const POINT_REFER_SUBTITLE = 'ပွိုင့် (30) ရယူရန် သူငယ်ချင်းကို ရှယ်မည်';

function invitationText(androidId: string | null): string {
  return (
    '"Dor Vane App"' + '\n' + 'ပွိုင့် (20)ရယူရန်  အောက်ပါ ကုဒ်ကို ရိုက်ထည့်ပါ' + '\n\n' + 'ကုဒ် ' + String(androidId)
  );
}

async function openWebsite(): Promise<void> {
  if (!(await openExternal(config.websiteUrl))) {
    throw new Error(`Could not launch ${config.websiteUrl}`);
  }
}

// The Facebook app's page link first; the web page when the app can't take it.
async function openFacebookPage(): Promise<void> {
  try {
    if (await openExternal(`fb://page/${config.facebookPageId}`)) return;
  } catch {
    // fall through to the web page
  }
  await openExternal(config.facebookPageUrl);
}

async function shareText(text: string): Promise<void> {
  const outcome = await shareWith({
    title: SHARE_TITLE,
    text,
    link: config.storePageUrl,
    chooserTitle: CHOOSER_TITLE,
  });
  // A browser without sharing gets the text on its clipboard instead; say so.
  if (outcome === 'copied') showSnackBar({ text: 'Copied to the clipboard' });
}

function shareInvitation(): Promise<void> {
  return shareText(invitationText(CurrentMember.androidId));
}

function shareApp(): Promise<void> {
  return shareText('Dor Vane App');
}

function Row({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const text = { color: theme.navigation.colors.text };
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      // TalkBack reads the title; a browser names the row by its whole text, so the name a
      // voice-control user says is the text they see.
      accessibilityLabel={Platform.OS === 'web' ? undefined : title}
    >
      {icon}
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, text]}>{title}</Text>
        <Text style={[styles.rowSubtitle, text]} {...langOf(subtitle)}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

export function SettingsTab() {
  const theme = useAppTheme();
  const themeStore = useThemeStore();
  const text = { color: theme.navigation.colors.text };
  return (
    <SafeAreaView style={styles.page} edges={['left', 'right']}>
      <View style={styles.header}>
        <Image source={logo} style={styles.logo} resizeMode="contain" {...hiddenFromReaders} />
        <View>
          <Text style={[styles.appName, text]}>Dor Vane</Text>
          <Text style={text}>{`V ${appVersion}`}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <Row
        icon={<MaterialCommunityIcons name="web" size={28} color={colors.teal} />}
        title="Website"
        subtitle={config.websiteUrl}
        onPress={() => launchInBackground(openWebsite())}
      />
      <Row
        icon={<MaterialCommunityIcons name="facebook" size={28} color={colors.blue} />}
        title="Facebook Page"
        subtitle={config.facebookPageUrl}
        onPress={() => void openFacebookPage()}
      />
      <Row
        icon={<MaterialCommunityIcons name="trophy" size={28} color={colors.orangeAccent} />}
        title="Point Refer"
        subtitle={POINT_REFER_SUBTITLE}
        onPress={() => void shareInvitation()}
      />
      <Row
        icon={<MaterialIcons name="share" size={28} color={colors.orangeAccent} />}
        title="Please Share"
        subtitle={config.storePageUrl}
        onPress={() => void shareApp()}
      />
      <View style={styles.divider} />
      <View style={styles.row}>
        <MaterialIcons name="dark-mode" size={28} color={theme.navigation.colors.text} />
        <Text style={[styles.rowTitle, styles.rowText, text]}>Dark Mode</Text>
        <Pressable
          onPress={() => themeStore.toggleTheme()}
          style={styles.bolt}
          role="switch"
          aria-label="Dark Mode"
          aria-checked={theme.navigation.dark}
          testID="theme-bolt"
        >
          <MaterialIcons name="bolt" size={25} color={theme.navigation.colors.text} />
        </Pressable>
      </View>
      <DataSaverRow />
      <ReminderRows />
    </SafeAreaView>
  );
}

// Like the Dark Mode row, with its three choices beside the title: one tap, no dialog.
function DataSaverRow() {
  const theme = useAppTheme();
  const setting = useDataSaver();
  const text = { color: theme.navigation.colors.text };
  return (
    <View style={styles.row}>
      <MaterialIcons name="live-tv" size={28} color={theme.navigation.colors.text} />
      <Text style={[styles.rowTitle, styles.rowText, text]}>Data Saver</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="Data Saver">
        {DATA_SAVER_CHOICES.map(({ value, label }) => {
          const checked = value === setting;
          return (
            <Pressable
              key={value}
              onPress={() => dataSaver.choose(value)}
              style={[styles.choice, checked && { borderColor: theme.navigation.colors.text }]}
              role="radio"
              aria-checked={checked}
              testID={`data-saver-${value}`}
            >
              <Text style={[styles.choiceText, text, checked && styles.choiceOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// The reminders still to come, each with its way out; nothing when there are none.
function ReminderRows() {
  const theme = useAppTheme();
  const all = useReminders();
  // The tab is made afresh each time it is selected: a reminder that has come since is gone then.
  const [shownAt] = useState(() => Date.now());
  const list = upcoming(all, shownAt);
  if (list.length === 0) return null;
  const text = { color: theme.navigation.colors.text };
  return (
    <View testID="reminder-rows">
      <View style={styles.divider} />
      {list.map((r) => {
        const title = matchTitle(r);
        return (
          <View key={r.id} style={styles.row} testID={`reminder-${r.id}`}>
            <MaterialIcons name="alarm" size={28} color={colors.teal} />
            <View style={styles.rowText}>
              <Text style={[styles.rowTitle, text]} {...langOf(title)}>
                {title}
              </Text>
              <Text style={[styles.rowSubtitle, text]}>
                {`${r.date} ${myanmarClock(r.kickoff)} · Reminder ${myanmarClock(r.at)}`}
              </Text>
            </View>
            <Pressable
              onPress={() => void removeReminder(r.id)}
              style={styles.bolt}
              accessibilityRole="button"
              aria-label={`Remove reminder: ${title}`}
              testID={`remove-reminder-${r.id}`}
            >
              <MaterialIcons name="close" size={25} color={theme.navigation.colors.text} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 8 },
  logo: { width: 50, height: 50 },
  appName: { fontSize: 14 },
  divider: { height: 1.5, backgroundColor: colors.black, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowText: { flex: 1, marginLeft: 16 },
  rowTitle: { fontFamily: FONT_LOWER, fontSize: 16 },
  rowSubtitle: { fontFamily: FONT_LOWER, fontSize: 14 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', flexShrink: 1 },
  // At least 48 by 48; the border marks the choice in force.
  choice: {
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  choiceText: { fontFamily: FONT_LOWER, fontSize: 13 },
  choiceOn: { fontWeight: 'bold' },
  // Drawn 8 either side of the bolt; the rest widens the target without moving the row.
  bolt: {
    paddingHorizontal: 11.5,
    paddingVertical: 12,
    marginHorizontal: -3.5,
    marginVertical: -12,
  },
});
