// A browser test that fails once and passes on its retry still counts as passed, and the default
// reporter prints nothing of the failed attempt. This reporter prints that attempt's errors after
// the run's summary, so an intermittent fault leaves its trace in the CI log.
import type { Reporter, TestCase, TestModule, Vitest } from 'vitest/node';

export default class RetriedFailureReporter implements Reporter {
  private vitest: Vitest | null = null;
  private retried: TestCase[] = [];

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
    this.retried = [];
  }

  onTestCaseResult(test: TestCase): void {
    const result = test.result();
    // A passed test keeps the errors of the attempts before the one that passed.
    if (result.state === 'passed' && (result.errors?.length ?? 0) > 0) this.retried.push(test);
  }

  onTestRunEnd(_modules: readonly TestModule[]): void {
    const logger = this.vitest?.logger;
    if (!logger || this.retried.length === 0) return;
    logger.error(`\n${this.retried.length} test(s) passed only on a retry; the failed attempts:`);
    for (const test of this.retried) {
      const retries = test.diagnostic()?.retryCount ?? 0;
      logger.error(`\n RETRIED  ${test.module.relativeModuleId} > ${test.fullName} (passed after ${retries} retr${retries === 1 ? 'y' : 'ies'})`);
      for (const error of test.result().errors ?? []) logger.printError(error, { project: test.project });
    }
  }
}
