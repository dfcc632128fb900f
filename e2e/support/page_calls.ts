import type { Page } from 'playwright-core';

/**
 * Calls exports of `module` (a fixture or source module, by its path from the project root) inside the
 * page and waits for what they return. Arguments and results cross as plain values; `F`, the module's
 * type, checks the export names.
 */
export function pageCaller<F = Record<string, unknown>>(module: string) {
  return <T = unknown>(page: Page, name: keyof F & string, ...args: unknown[]): Promise<T> =>
    page.evaluate(async ([path, fn, rest]) => (await window.importModule(path))[fn](...rest), [
      module,
      name,
      args,
    ] as const) as Promise<T>;
}
