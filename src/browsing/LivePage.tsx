import { MatchListPage } from './MatchListPage';

export function LivePage() {
  return <MatchListPage kind="live" />;
}
