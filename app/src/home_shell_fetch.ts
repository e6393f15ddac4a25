// Fetches the signed-in shell's own file in the browser (see home_shell_loader.web.tsx). The one
// place that names the file, so the bundler splits it off and tests can stand in for the network.
import type { ComponentType } from 'react';

export function fetchHomeShell(): Promise<ComponentType> {
  return import('./home_shell').then((module) => module.HomeShell);
}
