/*
 * Registers the root component with Expo, then starts the app without awaiting it.
 */
import { registerRootComponent } from 'expo';

import { Root, startApp } from './src/main';

registerRootComponent(Root);
void startApp();
