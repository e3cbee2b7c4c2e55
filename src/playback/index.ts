// What other screens use of the player's folder: the data saver, which the settings tab sets
// and a stream started before its player follows.
export { DATA_SAVER_CHOICES, dataSaver, qualityNow, useDataSaver } from './dataSaver';
