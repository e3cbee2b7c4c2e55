import { registerRootComponent } from 'expo';

import { main } from './src/shell/main';
import { registerBackgroundMessageHandler } from './src/shell/push';
import { AppRoot } from './src/shell/screenTree';

registerBackgroundMessageHandler();
registerRootComponent(AppRoot);
void main();
