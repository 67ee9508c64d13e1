// Loaded before a server under the memory benchmark (node --expose-gc
// --import this): on SIGUSR2 it collects garbage and writes what stays, so
// that memory per connection is read without the noise of collection timing.
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const { heapUsed, external } = process.memoryUsage();
  console.log(`heap-report ${heapUsed + external}`);
});
