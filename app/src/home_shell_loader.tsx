// Phones carry the signed-in shell in the app itself, so there is nothing to fetch ahead (see
// home_shell_loader.web.tsx for the browser).
export { HomeShell } from './home_shell';

export function prefetchHomeShell(): void {}
