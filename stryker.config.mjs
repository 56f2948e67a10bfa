// Mutation testing of the unit tests (`npm run test:mutation`): a tool for developers, not part
// of `npm test` or CI. It changes the code of the modules below one small fault at a time and
// reports every fault that no unit test notices. One module: `npm run test:mutation -- --mutate
// src/core/session.ts`. The report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  checkers: ['typescript'],
  // The type check of a mutant runs without the pages: a shim stands in for every *.vue module.
  tsconfigFile: 'scripts/stryker/tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [
    'src/appointments/booking/book-appointment-controller.ts',
    'src/appointments/payments/credit-card-form.ts',
    'src/core/session.ts',
    'src/core/shell/date-formatters.ts',
    'src/realtime/push/push-notification-service.ts',
    'src/realtime/phone/patient-call.ts',
    'src/accounts/sign-in/sign-in-flow.ts',
    'src/core/auth/auth-service.ts',
    'src/core/api/transport.ts',
    'sandbox/lib/cards.ts',
    'sandbox/routes/messages.ts',
    'sandbox/lib/throttle.ts',
  ],
  // The machine is shared: at most four test processes.
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
