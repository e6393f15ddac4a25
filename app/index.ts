import { registerRootComponent } from 'expo';

import { CajerosApp } from './src/main';

// Registers the root as 'main', the name both the native shells and the web entry look up.
registerRootComponent(CajerosApp);
