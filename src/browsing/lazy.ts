// What the home screen draws only after its first frame, loaded on demand (src/ui/onDemand.tsx)
// as one piece: the other tabs and the dialogs share their code.
export { InvitationDialog } from '../membership/lazy';
export { ChannelsScreen } from './ChannelsScreen';
export { NotYetDialog } from './NotYetDialog';
export { SettingsScreen } from './SettingsScreen';
export { UpdateDialog } from './UpdateDialog';
