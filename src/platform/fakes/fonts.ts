export function useAppFonts(): boolean {
  return true;
}
