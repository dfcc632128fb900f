declare global {
  interface Window {
    /** Set by e2e/pages/blank.html: imports a project module (path from the project root) in the page. */
    // biome-ignore lint/suspicious/noExplicitAny: the module is only known inside the browser
    importModule(path: string): Promise<any>;
  }
}

export {};
