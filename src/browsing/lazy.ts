// What the home screen draws only after its first frame, loaded on demand (src/ui/onDemand.tsx)
// as one piece: the other tabs and the dialogs share their code.
export { InvitationDialog } from '../membership/lazy';
export { ChannelsTab } from './ChannelsTab';
export { NotYetDialog } from './NotYetDialog';
export { SettingsTab } from './SettingsTab';
export { UpdateDialog } from './UpdateDialog';
