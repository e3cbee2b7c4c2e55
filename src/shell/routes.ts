// Every route of the one stack navigator, with what each is opened with. Params are plain data.
export interface LinkParams {
  name: string | null;
  link: string | null;
  referer: string | null;
}

export type RootStackParamList = {
  splash: undefined;
  home: undefined;
  openAds: undefined;
  // The links chooser, shown as a sheet above the list.
  showDialog: {
    links: LinkParams[];
    homeName: string | null;
    awayName: string | null;
    type: string | null;
  };
  liveView: {
    homeName: string | null;
    awayName: string | null;
    link: string | null;
    referer: string | null;
    type: string | null;
  };
  channelView: { link: string; referer: string };
  showInterAds: undefined;
};

export const INITIAL_ROUTE = 'splash' satisfies keyof RootStackParamList;
