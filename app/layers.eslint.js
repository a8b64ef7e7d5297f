// The app's folders in their order: a folder imports only the ones before it. Each gets an ESLint
// block that forbids importing any folder after it, so an arrow that runs back up fails the lint.
// Tests are left out: they exercise a folder with the real pieces around it (the root's services,
// harnesses that render a screen with its neighbours).
export const APP_LAYERS = [
  'service-worker',
  'platform',
  'core',
  'map',
  'notifications',
  'live',
  'presence',
  'safety',
  'money',
  'bookings',
  'account',
  'rides',
  'onboarding',
  'home',
  'app',
];

export function appLayerRules() {
  return APP_LAYERS.map((layer, index) => {
    const above = APP_LAYERS.slice(index + 1);
    return {
      files: [`app/src/${layer}/**/*.{ts,tsx}`],
      ignores: ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: above.length === 0 ? [] : [
              {
                regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
                message: `${layer}/ imports only the folders before it (${APP_LAYERS.slice(0, index).join(', ') || 'none'}); see docs/architecture.md.`,
              },
            ],
          },
        ],
      },
    };
  });
}
