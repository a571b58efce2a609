import type { TestProject } from 'vitest/node';
import { startScriptServer } from './script-server';

export default async function setup(project: TestProject) {
  const { url, server } = await startScriptServer();
  project.provide('scriptServer', url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    scriptServer: string;
  }
}
