import { useFonts } from 'expo-font';

const myanmar = require('../../assets/fonts/Pyidaungsu.ttf');

// One Myanmar Unicode font under both family names the screens use.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Pyidaungsu: myanmar, pyidaungsu: myanmar });
  return loaded || error !== null;
}
