// What other screens may use of the promotions; the rest of the folder is its own business.
export { useAdHolder } from './adHolder';
export { ListBanners, PlayerBanner } from './HouseBanners';
export {
  isSettingsDocumentLoading,
  loadSettingsDocument,
  settingsDocumentNow,
  subscribeSettingsDocument,
  useSettingsDocument,
} from './settingsStore';
