// The app's launch in the browser, over several tasks: the first evaluates React's page
// renderer, the next React Native's parts one by one, then the app's code a part at a
// time, which starts in the last. None of them holds the page for long, so it stays
// quick to answer while it starts; each is measured (`launch step n` in the page's
// performance timeline, which bench:startup prints).

// Each step is required only when it runs, so its code (and all it imports) runs in that task.
/* eslint-disable @typescript-eslint/no-require-imports */
const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  ...(require('./launch_parts.web') as typeof import('./launch_parts.web')).launchParts,
  () => require('react-native-safe-area-context'),
  // The app's code: its service client, the two first screens, then the root.
  () => require('../service/api'),
  () => require('./splash_screen'),
  () => require('../screens/account/auth_screen'),
  () => require('./main'),
  () => (require('./main') as typeof import('./main')).start(),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export function launch(): void {
  const next = (i: number) => {
    if (i >= steps.length) return;
    setTimeout(() => {
      const t = performance.now();
      steps[i]();
      performance.measure(`launch step ${i}`, { start: t });
      next(i + 1);
    }, 0);
  };
  next(0);
}
