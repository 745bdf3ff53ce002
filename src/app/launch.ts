// The app's launch from its bundle, on phones: at once, since the platform asks for the
// registered root as soon as the bundle has run. The browser spreads it over several tasks
// (launch.web.ts).

import { start } from './main';

export function launch(): void {
  start();
}
