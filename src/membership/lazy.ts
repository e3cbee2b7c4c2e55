// What other screens may load of membership on demand (src/ui/onDemand.tsx): kept out of the
// first screen's code.
export { InvitationDialog } from './InvitationDialog';
