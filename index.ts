import { registerRootComponent } from 'expo';

import { main } from './src/shell/main';
import { registerBackgroundMessageHandler, registerReminderTaps } from './src/shell/push';
import { startingRoot } from './src/shell/screenTree';

registerBackgroundMessageHandler();
registerReminderTaps();
registerRootComponent(startingRoot(main));
