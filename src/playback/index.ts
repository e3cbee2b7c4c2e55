// What other screens use of the player's folder: the data saver, which the settings screen sets
// and a stream started before its player follows.
export {
  DATA_SAVER_CHOICES,
  dataSaver,
  type DataSaverSetting,
  qualityNow,
  useDataSaver,
} from './dataSaver';
