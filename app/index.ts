// First, before any component animates (on the web, animations run in script).
import './src/adapters/script_animations';

import { registerRootComponent } from 'expo';

import { CajerosApp } from './src/main';

// Registers the root as 'main', the name both the native shells and the web entry look up.
registerRootComponent(CajerosApp);
