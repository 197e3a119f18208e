export interface TestStep {
  readonly name: string;
  readonly kind: 'vitest' | 'playwright';
  readonly report: unknown;
  readonly exitCode: number | undefined;
}

export interface Summary {
  readonly passed: number;
  readonly failed: number;
  readonly problems: string[];
  readonly line: string;
}

export function summarize(steps: readonly TestStep[]): Summary;
