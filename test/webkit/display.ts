// One X server for the WebKit run, on a free display, stopped after it.
import type { TestProject } from 'vitest/node';
import { startXvfb } from '../webkit';

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
  }
}

let stopXvfb: (() => Promise<void>) | undefined;

export async function setup(project: TestProject): Promise<void> {
  const x = await startXvfb();
  stopXvfb = x.stop;
  project.provide('display', x.display);
}

export async function teardown(): Promise<void> {
  await stopXvfb?.();
}
