// The forms of matches, links and channels: a field per column the app reads.
import type { ChannelFields, LinkFields, MatchFields } from '../store/index.ts';
import type { FormField } from './fields.ts';

export const MATCH_FIELDS: readonly FormField<keyof MatchFields>[] = [
  { name: 'home_name', label: 'Home team', required: true },
  { name: 'away_name', label: 'Away team', required: true },
  { name: 'league_name', label: 'League' },
  {
    name: 'time',
    label: 'Time',
    hint: 'live while it is played (the app shows the live badge), else a time such as 20:30',
  },
  { name: 'date', label: 'Date', hint: 'such as 2025-08-01' },
  { name: 'home_logo', label: 'Home team’s logo (picture address)', address: true },
  { name: 'away_logo', label: 'Away team’s logo (picture address)', address: true },
  { name: 'is_live', label: 'League picture (address)', address: true },
];

export const LINK_FIELDS: readonly FormField<keyof LinkFields>[] = [
  { name: 'name', label: 'Name', hint: 'the label in the app’s chooser' },
  { name: 'link', label: 'Stream address', required: true, address: true },
  {
    name: 'link_key',
    label: 'Referer',
    hint: 'sent as the stream request’s Referer; empty: none (the app then sends "null")',
  },
];

export const CHANNEL_FIELDS: readonly FormField<keyof ChannelFields>[] = [
  { name: 'title', label: 'Title', required: true },
  { name: 'link', label: 'Stream address', required: true, address: true },
  { name: 'link_key', label: 'Referer', hint: LINK_FIELDS[2]?.hint },
  { name: 'img', label: 'Picture (address)', address: true },
];
