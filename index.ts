import { registerRootComponent } from 'expo';

import { main, Root } from './src/main';
import { platformHosts, registerHosts } from './src/platform/registrant';

registerHosts(platformHosts);
registerRootComponent(Root);
void main();
