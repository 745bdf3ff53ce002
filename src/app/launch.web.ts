// The app's launch in the browser, over three tasks: the first evaluates React's page
// renderer, the next React Native's parts, the last the app itself, which then starts.
// None of them holds the page for long, so it stays quick to answer while it starts.

import 'react-dom/client';

// Each step is required only when it runs, so its code (and all it imports) runs in that task.
/* eslint-disable @typescript-eslint/no-require-imports */
const steps: (() => void)[] = [() => require('./launch_parts.web'), () => (require('./main') as typeof import('./main')).start()];
/* eslint-enable @typescript-eslint/no-require-imports */

export function launch(): void {
  const next = (i: number) => {
    if (i >= steps.length) return;
    setTimeout(() => {
      steps[i]();
      next(i + 1);
    }, 0);
  };
  next(0);
}
