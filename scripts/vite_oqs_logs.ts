// liboqs's WebAssembly builds reach for "node:module" only when they run in
// Node; the bundler's note that it left that import out of the browser build is
// expected, once per algorithm of the package, and says nothing about ours.

interface Log {
  message: string;
}

export function quietOqsNodeImports<L extends string, T extends Log>(level: L, log: T, handler: (level: L, log: T) => void): void {
  if (log.message.includes('"node:module" has been externalized') && log.message.includes('@oqs/liboqs-js/')) return;
  handler(level, log);
}
