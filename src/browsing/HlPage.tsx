import { MatchListPage } from './MatchListPage';

export function HlPage() {
  return <MatchListPage kind="highlights" />;
}
