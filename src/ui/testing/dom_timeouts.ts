// Screen tests wait for what the core answers (a PDF, a seeded shop's read).
// On a loaded machine that takes seconds, well past the testing library's
// one-second default, and a wait that gives up reads as a broken screen.
// Only tests that run with a document load the library.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
