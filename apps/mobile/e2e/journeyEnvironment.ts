import type { Circus } from '@jest/types';
import { TestEnvironment } from 'jest-environment-node';

/** What the journey's own hooks read to learn whether the test they follow failed, and how. */
export interface JourneyTestOutcome {
  name: string;
  errors: string[];
}

/** Node's environment, telling a journey's `afterEach` the errors of the test it follows (`journeyOutcome`). */
export default class JourneyEnvironment extends TestEnvironment {
  handleTestEvent(event: Circus.Event): void {
    if (event.name === 'test_fn_start') {
      this.global.journeyOutcome = { name: fullName(event.test), errors: [] } satisfies JourneyTestOutcome;
    } else if (event.name === 'test_fn_failure') {
      const outcome = this.global.journeyOutcome as JourneyTestOutcome | undefined;
      outcome?.errors.push(describeError(event.error));
    }
  }
}

function fullName(test: Circus.TestEntry): string {
  const names: string[] = [];
  for (let block: Circus.DescribeBlock | Circus.TestEntry | undefined = test; block; block = block.parent) {
    if (block.name !== 'ROOT_DESCRIBE_BLOCK') names.unshift(block.name);
  }
  return names.join(' › ');
}

function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
