// Every route of the one stack navigator.
export type RootStackParamList = {
  splash: undefined;
  home: undefined;
  openAds: undefined;
};

export const INITIAL_ROUTE = 'splash' satisfies keyof RootStackParamList;
