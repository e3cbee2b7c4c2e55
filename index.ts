import { registerRootComponent } from 'expo';

import { main } from './src/shell/main';
import { registerBackgroundMessageHandler } from './src/shell/push';
import { startingRoot } from './src/shell/screenTree';

registerBackgroundMessageHandler();
registerRootComponent(startingRoot(main));
