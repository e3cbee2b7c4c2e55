// What other screens may use of membership; the rest of the folder is its own business.
export { CurrentMember } from './CurrentMember';
export { isMemberDecided, subscribeMember } from './identify';
export { useMemberPoints } from './memberPoints';
