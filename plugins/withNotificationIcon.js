// Local notifications name their small icon "launch_background"; the native project needs a
// drawable of that name, so write a monochrome vector one into the generated resources.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const ICON = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M12,2A10,10 0,1 0,22 12,10 10,0 0,0 12,2ZM10,16.5v-9l6,4.5Z"/>
</vector>
`;

module.exports = function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'launch_background.xml'), ICON);
      return cfg;
    },
  ]);
};
