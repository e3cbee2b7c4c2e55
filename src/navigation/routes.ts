// Every route of the one stack navigator, with what each is opened with. Params are plain data.
export interface LinkParams {
  name: string | null;
  link: string | null;
  referer: string | null;
}

export type RootStackParamList = {
  splash: undefined;
  home: undefined;
  appOpenPromotion: undefined;
  // The links chooser, shown as a sheet above the list. Without links it asks for the links of
  // the match `matchId` of the list `kind` itself and waits until they come.
  linksChooser: {
    links: LinkParams[] | null;
    // The list the match is of: a highlight plays differently from a live match.
    kind: 'live' | 'highlights';
    matchId: number | null;
    homeName: string | null;
    awayName: string | null;
  };
  matchPlayer: {
    homeName: string | null;
    awayName: string | null;
    link: string | null;
    referer: string | null;
    kind: 'live' | 'highlights';
    // The match's links as the chooser offered them, and which one was chosen.
    links?: LinkParams[];
    index?: number;
  };
  channelPlayer: { link: string; referer: string };
  interstitialPromotion: undefined;
};

export const INITIAL_ROUTE = 'splash' satisfies keyof RootStackParamList;
