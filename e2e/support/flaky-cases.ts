import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { FullConfig, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Writes one line naming every case that failed and then passed on its retry, with the first
 * line of its first error, or saying there was none: a retry hides such a case from the run's
 * outcome, and the line keeps it visible in the log (.ci/run prints it last).
 */
export default class FlakyCases implements Reporter {
  private root: Suite | undefined;
  private configDir = '';
  private file = '';
  private readonly firstError = new Map<TestCase, string>();

  /** `file` is relative to the configuration's folder. */
  constructor(private readonly options: { file: string }) {}

  onBegin(config: FullConfig, suite: Suite): void {
    this.root = suite;
    this.configDir = config.configFile ? dirname(config.configFile) : config.rootDir;
    this.file = resolve(this.configDir, this.options.file);
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (this.firstError.has(test) || result.status === 'passed' || result.status === 'skipped') return;
    const message = result.error?.message ?? result.status;
    // Without the terminal's colours, the first line only.
    const line = stripVTControlCharacters(message).split('\n')[0]!.trim();
    this.firstError.set(test, line.length > 160 ? `${line.slice(0, 157)}...` : line);
  }

  onEnd(): void {
    const flaky = (this.root?.allTests() ?? []).filter((test) => test.outcome() === 'flaky');
    const named = flaky.map((test) => {
      const file = relative(this.configDir, test.location.file);
      const titles = test.titlePath().slice(3); // past the root, the project and the file
      return `${file}:${test.location.line} › ${titles.join(' › ')} (${this.firstError.get(test)})`;
    });
    const line = named.length ? `Flaky cases (${named.length}): ${named.join('; ')}` : 'Flaky cases: none';
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, `${line}\n`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
